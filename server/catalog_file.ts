/** The catalogue the server validates and replays with: the very file the game ships, read by the game's own reader. */
import { readFile } from "node:fs/promises";
import type { Catalog } from "../src/game_logic/catalog";
import { parseCatalogText } from "../src/storage/catalog_loader";

export async function loadCatalogFile(file: string): Promise<Catalog> {
  return parseCatalogText(await readFile(file, "utf8"));
}
