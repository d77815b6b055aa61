// The app's two test projects, shared by the root config and app/vitest.config.ts so a test file runs the same
// from either folder: unit tests in Node, component tests (*.test.tsx) in jsdom.
import react from "@vitejs/plugin-react";
import type { TestProjectInlineConfiguration } from "vitest/config";

const defines = { __APP_VERSION__: JSON.stringify("0.0.0-test"), __APP_BUILD__: JSON.stringify("0") };

export function appProjects(root: string): TestProjectInlineConfiguration[] {
  return [
    {
      plugins: [react()],
      define: defines,
      test: {
        name: "app-unit",
        root,
        environment: "node",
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
        include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
        setupFiles: ["./vitest.setup.ts"],
      },
    },
  ];
}
