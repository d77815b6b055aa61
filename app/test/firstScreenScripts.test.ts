// Which chunks get V8's compile-all hint: every page's entry and its static imports, at any depth; nothing that
// loads later.
import { describe, expect, it } from "vitest";
import type { Rollup } from "vite";
import { COMPILE_HINT, firstScreenScripts } from "../vite-first-screen.ts";

type Chunk = { fileName: string; isEntry?: boolean; imports?: string[]; code?: string };

/** Runs the plugin's last step on a bundle of these chunks; gives each chunk's code afterwards. */
function run(chunks: Chunk[]): Record<string, string> {
  const bundle: Record<string, Rollup.OutputChunk> = {};
  for (const c of chunks)
    bundle[c.fileName] = {
      type: "chunk",
      fileName: c.fileName,
      isEntry: c.isEntry ?? false,
      imports: c.imports ?? [],
      code: c.code ?? "export {};",
    } as unknown as Rollup.OutputChunk;
  const hook = firstScreenScripts().generateBundle as { handler: (o: unknown, b: unknown) => void };
  hook.handler({}, bundle);
  return Object.fromEntries(Object.values(bundle).map((c) => [c.fileName, c.code]));
}

const hinted = (chunks: Chunk[]) =>
  Object.fromEntries(
    Object.entries(run(chunks)).map(([name, code]) => [name, code.startsWith(COMPILE_HINT)]),
  );

describe("firstScreenScripts", () => {
  it("hints every entry's static graph and leaves lazily loaded chunks alone", () => {
    const result = hinted([
      { fileName: "index.js", isEntry: true, imports: ["react.js", "shared.js"] },
      { fileName: "shared.js", imports: ["deep.js"] },
      { fileName: "deep.js" },
      { fileName: "react.js" },
      // A second page in the same build: its first scripts are hinted too.
      { fileName: "screen.js", isEntry: true, imports: ["react.js", "screenOnly.js"] },
      { fileName: "screenOnly.js" },
      // Reached only through import(): a later screen.
      { fileName: "home.js", imports: ["homeOnly.js"] },
      { fileName: "homeOnly.js" },
    ]);
    expect(result).toEqual({
      "index.js": true,
      "shared.js": true,
      "deep.js": true,
      "react.js": true,
      "screen.js": true,
      "screenOnly.js": true,
      "home.js": false,
      "homeOnly.js": false,
    });
  });

  it("puts the hint once, at the top, on a chunk that already starts with it", () => {
    const code = run([{ fileName: "index.js", isEntry: true, code: `${COMPILE_HINT}\nx();` }]);
    expect(code["index.js"]).toBe(`${COMPILE_HINT}\nx();`);
  });
});
