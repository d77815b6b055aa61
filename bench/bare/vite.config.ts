import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
// Built as the app is, so the comparison is of the work each page does, not of how its code is delivered.
import { firstScreenScripts } from "../../app/vite-first-screen.ts";

// Two pages, built one at a time so that neither shares a script with the other: index.html, the floor, and with
// `--mode screen` screen.html, the app's sign-in screen drawn by plain React, with the app's pictures.
export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [react(), firstScreenScripts()],
  base: "./",
  publicDir: mode === "screen" ? "../../app/public" : false,
  build: {
    outDir: "dist",
    target: "es2022",
    emptyOutDir: true,
    rollupOptions: { input: `${import.meta.dirname}/${mode === "screen" ? "screen" : "index"}.html` },
  },
  logLevel: "warn",
}));
