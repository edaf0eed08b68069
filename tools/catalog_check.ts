// npm run catalog:check [file] — validates a catalogue and prints its summary, or its first error.
import { resolve } from "node:path";
import { SHIPPED_CATALOG_FILE } from "../src/storage/catalog_file";
import { checkCatalogFile } from "./catalog_summary";

const arg = process.argv[2];
const file = arg === undefined ? SHIPPED_CATALOG_FILE : resolve(arg);
const result = checkCatalogFile(file);
if (result.exitCode === 0) {
  console.log(`Catálogo válido: ${file}`);
  console.log(result.text);
} else {
  console.error(result.text);
}
process.exitCode = result.exitCode;
