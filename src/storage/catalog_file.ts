// Node hosts (server, tools) read the same catalogue from disk with the game's own reader.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Catalog } from "../game_logic/catalog";
import { CATALOG_ASSET_PATH, parseCatalogText } from "./catalog_loader";

export const SHIPPED_CATALOG_FILE = fileURLToPath(new URL(`../../${CATALOG_ASSET_PATH}`, import.meta.url));

export function readCatalogFile(path: string = SHIPPED_CATALOG_FILE): Catalog {
  return parseCatalogText(readFileSync(path, "utf8"));
}
