import { Catalog } from "../game_logic/catalog";

/** Where the catalogue sits, relative to the app's base address. */
export const CATALOG_ASSET_PATH = "assets/catalog/catalog.v1.json";

/** The shipped catalogue's text, relative to the app's base URL (precached for offline play). */
export async function fetchCatalogText(baseUrl: string = defaultBaseUrl()): Promise<string> {
  const response = await fetch(new URL(CATALOG_ASSET_PATH, baseUrl));
  if (!response.ok) throw new Error(`Catálogo indisponível (HTTP ${response.status})`);
  return response.text();
}

export async function loadCatalog(baseUrl: string = defaultBaseUrl()): Promise<Catalog> {
  return Catalog.fromText(await fetchCatalogText(baseUrl));
}

function defaultBaseUrl(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}
