/*
 * Tests the catalogue checker both in process, through `checkCatalogFile` and the summary
 * functions, and as a command in a child process. Expected figures are counted again from the raw
 * JSON of the shipped catalogue, so the summary is not measured against itself. For the failures,
 * `brokenCopy` applies one change to a fresh parse of that same text and writes it to a temporary
 * directory that is removed after the last test. Those cases expect one exact message, so the
 * change made must be the first error the reader meets.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { AbilityEffect } from "../src/game_logic/catalog";
import { PartSlot } from "../src/game_logic/part_slot";
import { SHIPPED_CATALOG_FILE, readCatalogFile } from "../src/storage/catalog_file";
import { checkCatalogFile, formatSummary, summarizeCatalog } from "./catalog_summary";

/**
 * The `any` values let the changes below write wrong slots, missing ids or another schema version
 * without a type error.
 */
type Doc = Record<string, any>;

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
/**
 * Kept as text and parsed again for each copy, so a change made for one case cannot leak into the
 * next.
 */
const shippedText = readFileSync(SHIPPED_CATALOG_FILE, "utf8");
const tempDir = mkdtempSync(join(tmpdir(), "catalog-check-"));
afterAll(() => rmSync(tempDir, { recursive: true, force: true }));

/**
 * Raised before use, so the first file is `catalogo-1.json` and no case overwrites the file of
 * another.
 */
let fileCount = 0;
function writeTemp(text: string): string {
  const file = join(tempDir, `catalogo-${++fileCount}.json`);
  writeFileSync(file, text);
  return file;
}

/** A copy of the shipped catalogue with one change applied. */
function brokenCopy(change: (doc: Doc) => void): string {
  const doc = JSON.parse(shippedText) as Doc;
  change(doc);
  return writeTemp(JSON.stringify(doc));
}

/**
 * Returns the object inside `doc`, not a copy, so assigning to it alters the document. An id gone
 * from the shipped catalogue throws here with the list and id, instead of leaving a case that
 * breaks nothing.
 */
function entry(doc: Doc, list: string, id: string): Doc {
  const found = (doc[list] as Doc[]).find((item) => item.id === id);
  if (found === undefined) throw new Error(`${list} sem ${id}`);
  return found;
}

/**
 * The script path is relative, hence the fixed `cwd`. A failing tool does not throw: its exit code
 * arrives in `status`, and the encoding turns both outputs into strings.
 */
function runTool(...args: string[]) {
  return spawnSync("npx", ["tsx", "tools/catalog_check.ts", ...args], { cwd: repoRoot, encoding: "utf8" });
}

describe("the shipped catalogue", () => {
  const doc = JSON.parse(shippedText) as Doc;
  const summary = summarizeCatalog(readCatalogFile());
  const text = formatSummary(summary).join("\n");

  it("passes the check", () => {
    const result = checkCatalogFile();
    expect(result.exitCode).toBe(0);
    expect(result.text).toBe(text);
  });

  it("counts every list of the document", () => {
    for (const list of ["parts", "medals", "abilities", "items", "opponents", "tournaments"] as const) {
      expect(summary.counts[list]).toBe(new Set((doc[list] as Doc[]).map((item) => item.id)).size);
    }
    // Raw lengths here, distinct ids above: the two agree only while no part or medal id occurs
    // twice.
    expect(text).toContain(`Peças: ${doc.parts.length} • Medalhas: ${doc.medals.length}`);
  });

  it("shows one table row per family with its parts per slot", () => {
    // A Set keeps insertion order, so the rows must follow the order in which the families first
    // appear in the document.
    const families = [...new Set((doc.parts as Doc[]).map((p) => p.family as string))];
    expect(summary.families.map((row) => row.family)).toEqual(families);
    for (const family of families) {
      const ofFamily = (doc.parts as Doc[]).filter((p) => p.family === family);
      const perSlot = PartSlot.values.map((slot) => ofFamily.filter((p) => p.slot === slot.name).length);
      // One line must hold the family, its count for each slot and then the total, with any number
      // of spaces between. A family with one part in each of five slots gives `1 +1 +1 +1 +1 +5`
      // after its name.
      const row = new RegExp(`^${family} +${[...perSlot, ofFamily.length].join(" +")}$`, "m");
      expect(text).toMatch(row);
    }
  });

  it("lists every effect, the opponents by level and each tournament's rounds", () => {
    for (const effect of AbilityEffect.values) {
      // An effect that no ability uses counts 0 here, so the summary must hold a 0 for it rather
      // than leave it out.
      const count = (doc.abilities as Doc[]).filter((a) => a.effect === effect.id).length;
      expect(summary.abilitiesByEffect.get(effect)).toBe(count);
      expect(text).toContain(`${effect.id} ${count}`);
    }
    const levels = [...summary.opponentsByLevel.keys()];
    // The sort works on a copy, as sorting `levels` in place would compare the array with itself.
    // The numeric comparison matters too: the default order puts 10 before 2.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    expect(summary.opponentsByLevel.get(1)).toContain("npc_teo");
    for (const tournament of doc.tournaments as Doc[]) {
      expect(text).toContain(`${tournament.id} (categoria ${tournament.tier}`);
      expect(text).toContain((tournament.rounds as string[]).join(" → "));
    }
  });
});

describe("a broken catalogue", () => {
  it.each<[string, (doc: Doc) => void, string]>([
    [
      "a part naming an unknown ability",
      (doc) => (entry(doc, "parts", "arm_r_lupus").abilityId = "ab_sumida"),
      "Peça arm_r_lupus referencia habilidade inexistente ab_sumida",
    ],
    [
      "a medal whose synergy ability is missing",
      (doc) => (entry(doc, "medals", "medal_touro").synergyAbilityId = "ab_sumida"),
      "Medalha medal_touro referencia habilidade inexistente ab_sumida",
    ],
    ["a part with an unknown slot", (doc) => (entry(doc, "parts", "legs_lupus").slot = "pernas"), "Encaixe desconhecido: pernas"],
    [
      "an opponent with an unknown slot key",
      (doc) => {
        // The valid `armLeft` stays in place and the unknown key is added beside it, so the key is
        // the only thing wrong.
        const teo = entry(doc, "opponents", "npc_teo");
        teo.parts = { ...teo.parts, arm_left: teo.parts.armLeft };
      },
      "Encaixe desconhecido: arm_left",
    ],
    ["a three-digit colour", (doc) => (entry(doc, "parts", "head_lupus").art.glow = "#FFF"), "Cor inválida: #FFF"],
    ["a colour given as a name", (doc) => (entry(doc, "medals", "medal_lobo").color = "azul"), "Cor inválida: azul"],
    [
      "an opponent with a part in the wrong slot",
      (doc) => (entry(doc, "opponents", "npc_rex").parts.legs = "head_taurus"),
      "Adversário npc_rex: peça inválida head_taurus em legs",
    ],
    [
      "a tournament round that is no opponent",
      (doc) => entry(doc, "tournaments", "tour_copa_vila").rounds.push("npc_sumido"),
      "Torneio tour_copa_vila: adversário inexistente npc_sumido",
    ],
    [
      "a prize medal that does not exist",
      (doc) => (entry(doc, "tournaments", "tour_liga_bronze").prize.medals = ["medal_sumida"]),
      "Torneio tour_liga_bronze: medalha inexistente medal_sumida",
    ],
    ["another schema", (doc) => (doc.schemaVersion = 2), "Esquema de catálogo não suportado: 2"],
  ])("%s is refused with the reader's message", (_case, change, message) => {
    expect(checkCatalogFile(brokenCopy(change))).toEqual({ exitCode: 1, text: message });
  });

  // An array is valid JSON and `typeof` calls it an object, so the reader needs a check of its own
  // to turn it away.
  it("refuses a document that is not an object", () => {
    const result = checkCatalogFile(writeTemp("[]"));
    expect(result.exitCode).toBe(1);
    expect(result.text).toBe("O catálogo deve ser um objeto JSON");
  });
});

describe("catalog:check on the command line", () => {
  it("prints the summary of the shipped catalogue and exits 0", () => {
    const run = runTool();
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`Catálogo válido: ${SHIPPED_CATALOG_FILE}`);
    expect(run.stdout).toContain(formatSummary(summarizeCatalog(readCatalogFile()))[0]);
  }, 30_000);

  it("prints only the exact message of a dangling reference and exits 1", () => {
    const file = brokenCopy((doc) => (entry(doc, "parts", "head_lupus").abilityId = "ab_fantasma"));
    const run = runTool(file);
    expect(run.status).toBe(1);
    // The heading must not be printed before the check has passed. The `trim` below removes the
    // newline that `console.error` adds.
    expect(run.stdout).toBe("");
    expect(run.stderr.trim()).toBe("Peça head_lupus referencia habilidade inexistente ab_fantasma");
  }, 30_000);
});
