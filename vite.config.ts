import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { VitePWA } from "vite-plugin-pwa";
import { catalogAsset } from "./tools/vite_catalog_plugin";
import { precompress } from "./tools/vite_compress_plugin";
import { minifyInjectedStyles } from "./tools/vite_style_minify_plugin";
import { TOOL_ASSETS_DIR, toolPagesBuild } from "./tools/vite_tool_pages_plugin";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// What the game and the tool pages are built with alike.
const shared = () => ({
  // Relative base so the game works under any path the server mounts it on.
  base: "./",
  plugins: [preact(), minifyInjectedStyles(), catalogAsset()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { target: "es2022" },
});

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  ...shared(),
  plugins: [
    ...shared().plugins,
    // Installable and playable offline: the game, its catalogue and icons are precached.
    VitePWA({
      // A new build waits until the player accepts it on the hub or title (src/update/pwa_update.ts),
      // so a deploy never reloads a battle under way; the game registers the worker itself.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icons/icon.svg"],
      manifest: {
        name: "Brimlark Arena",
        short_name: "Brimlark",
        description: "Batalhas de Robôs Modulares com Medalhas",
        lang: "pt-BR",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#060B22",
        theme_color: "#060B22",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "icons/icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      // Our own small worker (src/service_worker/sw.ts) with the build's file list put in.
      strategies: "injectManifest",
      srcDir: "src/service_worker",
      filename: "sw.ts",
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,json,png,svg}"],
        // The designers' and controls' pages are tools, not part of the offline game.
        globIgnores: ["gallery.html", "ui-test.html", `${TOOL_ASSETS_DIR}/**`],
      },
    }),
    precompress(),
    // The designers' gallery of robots and trainers, and the shared controls on their own (for
    // their browser tests): pages of the same folder, built apart from the game.
    toolPagesBuild({ gallery: page("./gallery.html"), uiTest: page("./ui-test.html") }, shared),
  ],
  build: {
    ...shared().build,
    outDir: "dist",
    rollupOptions: { input: { main: page("./index.html") } },
  },
});
