// How the first screen's code is delivered. V8 compiles a function the first time it is called, on the main
// thread, so a cold start would pay for compiling the first screen's code while running it. The magic comment
// below, at the top of a script, asks V8 (Chrome and the Android web view; other engines ignore it) to compile
// all of that script's functions at once, while the script is still loading. It goes on the scripts the page
// loads before its first screen, nearly all of whose code runs to draw that screen; a later screen's chunk would
// have code compiled that may never run. The UI runtime (React) is its own script, so that its compilation and
// the app's run side by side rather than as one long job.
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

export function firstScreenScripts(): Plugin {
  return {
    name: "first-screen-scripts",
    apply: "build",
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            codeSplitting: {
              groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
            },
          },
        },
      },
    }),
    // Last, after minification and after Vite has put its preload helper at the top of the entry.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((f) => f.type === "chunk" && f.isEntry);
        if (!entry || entry.type !== "chunk") return;
        const first = new Set([entry.fileName, ...entry.imports]);
        for (const file of Object.values(bundle))
          if (file.type === "chunk" && first.has(file.fileName) && !file.code.startsWith(COMPILE_HINT))
            file.code = `${COMPILE_HINT}\n${file.code}`;
      },
    },
  };
}
