// The app's two test projects, shared by the root config and app/vitest.config.ts so a test file runs the same
// from either folder: unit tests in Node, component tests (*.test.tsx) in jsdom.
import react from "@vitejs/plugin-react";
import type { TestProjectInlineConfiguration } from "vitest/config";

const defines = { __APP_VERSION__: JSON.stringify("0.0.0-test"), __APP_BUILD__: JSON.stringify("0") };
// Node 25 and later have a localStorage of their own, unusable without --localstorage-file, which keeps jsdom's
// from reaching the tests; older Node refuses the flag.
const execArgv = Number(process.versions.node.split(".")[0]) >= 25 ? ["--no-webstorage"] : [];

export function appProjects(root: string): TestProjectInlineConfiguration[] {
  return [
    {
      plugins: [react()],
      define: defines,
      test: {
        name: "app-unit",
        root,
        environment: "node",
        execArgv,
        include: ["src/**/*.test.ts", "test/**/*.test.ts"],
      },
    },
    {
      plugins: [react()],
      define: defines,
      test: {
        name: "app-component",
        root,
        environment: "jsdom",
        execArgv,
        include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
        setupFiles: ["./vitest.setup.ts"],
      },
    },
  ];
}
