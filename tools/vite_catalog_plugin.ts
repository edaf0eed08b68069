// Ships the catalogue beside the built game (and serves it in dev) at the path the loader fetches.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { CATALOG_ASSET_PATH } from "../src/storage/catalog_loader";
import { SHIPPED_CATALOG_FILE } from "../src/storage/catalog_file";

export function catalogAsset(): Plugin {
  return {
    name: "brimlark-catalog",
    configureServer(server) {
      server.middlewares.use(`/${CATALOG_ASSET_PATH}`, (_request, response) => {
        response.setHeader("Content-Type", "application/json; charset=utf-8");
        response.end(readFileSync(SHIPPED_CATALOG_FILE));
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: CATALOG_ASSET_PATH, source: readFileSync(SHIPPED_CATALOG_FILE) });
    },
  };
}
