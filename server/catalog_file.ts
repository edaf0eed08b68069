/** The catalogue the server validates and replays with: the very file the game ships. */
import { readFile } from "node:fs/promises";
import { Catalog } from "../src/game_logic/catalog";
import { isJsonObject } from "../src/game_logic/json_reader";

export async function loadCatalogFile(file: string): Promise<Catalog> {
  const text = await readFile(file, "utf8");
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError(`${file}: the catalogue must be a JSON object`);
  return Catalog.fromJson(json);
}
