import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
// Built as the app is, so the comparison is of the work each page does, not of how its code is delivered.
import { firstScreenScripts } from "../../app/vite-first-screen.ts";

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), firstScreenScripts()],
  base: "./",
  build: { outDir: "dist", target: "es2022", emptyOutDir: true },
  logLevel: "warn",
});
