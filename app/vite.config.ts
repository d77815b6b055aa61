import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";
import { firstScreenScripts } from "./vite-first-screen.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** The app's white bars and page, as the screens draw them. */
const THEME_COLOR = "#ffffff";

export default defineConfig({
  plugins: [
    react(),
    firstScreenScripts(),
    VitePWA({
      // Our own worker source, so the handlers it will need beside precaching live in one file of ours.
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      // Registered by platform/web only: the phone shells must not get a worker.
      injectRegister: false,
      registerType: "prompt",
      manifestFilename: "manifest.webmanifest",
      manifest: {
        id: "./",
        name: "Tessaly",
        short_name: "Tessaly",
        description: "Apply for leave and approve it, against your company's HR server.",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME_COLOR,
        background_color: THEME_COLOR,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // Every screen's chunk and every picture, so no screen needs the network for its code. config.json is
        // read afresh at each start: a deployment changes where the server is without a new build.
        globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
        globIgnores: ["config.json", "sw.js"],
        rollupFormat: "iife",
      },
      devOptions: { enabled: false },
    }),
  ],
  base: "./",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.TESSALY_BUILD_NUMBER ?? "1"),
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    target: "es2022",
  },
  server: { port: 5173, strictPort: false },
});
