import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const appDefines = { __APP_VERSION__: JSON.stringify("0.0.0-test"), __APP_BUILD__: JSON.stringify("0") };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        define: appDefines,
        test: {
          name: "app-unit",
          root: "app",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
        },
      },
      {
        plugins: [react()],
        define: appDefines,
        test: {
          name: "app-component",
          root: "app",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
          setupFiles: ["./vitest.setup.ts"],
        },
      },
      "server/vitest.config.ts",
    ],
  },
});
