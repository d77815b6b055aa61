// How the first screen's code is delivered. V8 compiles a function the first time it is called, on the main
// thread, so a cold start would pay for compiling the first screen's code while running it. The magic comment
// below, at the top of a script, asks V8 (Chrome and the Android web view; other engines ignore it) to compile
// all of that script's functions at once, while the script is still loading. It goes on the scripts the page
// loads before its first screen, nearly all of whose code runs to draw that screen; a later screen's chunk would
// have code compiled that may never run. The UI runtime (React) is its own script, so that its compilation and
// the app's run side by side rather than as one long job.
import type { Plugin, Rollup } from "vite";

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
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const f of Object.values(bundle)) if (f.type === "chunk") chunks.set(f.fileName, f);
        // Each page's entry and everything it imports statically, however deep: all of it loads before that
        // page's first screen.
        const first = new Set<string>();
        const add = (name: string) => {
          if (first.has(name)) return;
          first.add(name);
          for (const i of chunks.get(name)?.imports ?? []) add(i);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk.fileName);
        for (const name of first) {
          const chunk = chunks.get(name)!;
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
