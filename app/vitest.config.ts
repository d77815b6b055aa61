/*
 * Hands the test runner both app projects, rooted at this folder.
 */
import { defineConfig } from "vitest/config";
import { appProjects } from "./vitest.projects";

export default defineConfig({ test: { projects: appProjects(".") } });
