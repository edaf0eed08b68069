import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { catalogAsset } from "./tools/vite_catalog_plugin";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  // Relative base so the game works under any path the server mounts it on.
  base: "./",
  plugins: [preact(), catalogAsset()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    rollupOptions: {
      // The designers' gallery of robots and trainers is a second page of the build.
      input: {
        main: fileURLToPath(new URL("./index.html", import.meta.url)),
        gallery: fileURLToPath(new URL("./gallery.html", import.meta.url)),
        // The shared controls on their own, for their browser tests.
        uiTest: fileURLToPath(new URL("./ui-test.html", import.meta.url)),
      },
    },
  },
});
