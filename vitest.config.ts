/*
 * Runs the app's test projects and the server's in one go.
 */
import { defineConfig } from "vitest/config";
import { appProjects } from "./app/vitest.projects";

export default defineConfig({
  test: {
    projects: [...appProjects("app"), "server/vitest.config.ts"],
  },
});
