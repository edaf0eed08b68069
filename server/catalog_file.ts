/** The catalogue the server validates and replays with: the very file the game ships, read by the game's own reader. */
import { readFile } from "node:fs/promises";
import { Catalog } from "../src/game_logic/catalog";

export async function loadCatalogFile(file: string): Promise<Catalog> {
  return Catalog.fromText(await readFile(file, "utf8"));
}
