// Node hosts (server, tools) read the same catalogue from disk with the game's own reader.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Catalog } from "../game_logic/catalog";
import { CATALOG_ASSET_PATH } from "./catalog_loader";

export const SHIPPED_CATALOG_FILE = fileURLToPath(new URL(`../../${CATALOG_ASSET_PATH}`, import.meta.url));

export function readCatalogFile(path: string = SHIPPED_CATALOG_FILE): Catalog {
  return Catalog.fromText(readFileSync(path, "utf8"));
}
