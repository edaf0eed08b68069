// The catalogue checker's work, kept apart from the command line so tests can call it directly.
import { AbilityEffect, type Catalog } from "../src/game_logic/catalog";
import { PartSlot } from "../src/game_logic/part_slot";
import { readCatalogFile } from "../src/storage/catalog_file";

export interface FamilyRow {
  family: string;
  /** Parts per slot, indexed like `PartSlot.values`. */
  bySlot: number[];
  /**
   * Equals the sum of `bySlot`, since both grow by one for the same part.
   */
  total: number;
}

/**
 * One printed tournament row. The values are copied over as they are, and an undefined `requires`
 * makes `formatSummary` leave out the "requer" note.
 */
export interface TournamentLine {
  id: string;
  name: string;
  tier: number;
  minLevel: number;
  requires: string | undefined;
  entryFee: number;
  rounds: readonly string[];
}

/**
 * Plain data passed from `summarizeCatalog` to `formatSummary`. The order of its arrays and maps
 * is the order of the printed lines, because the formatter sorts nothing itself.
 */
export interface CatalogSummary {
  counts: { parts: number; medals: number; abilities: number; items: number; opponents: number; tournaments: number };
  /** Families in the order their first part appears. */
  families: FamilyRow[];
  /**
   * This and the next two counters split the parts without overlap, so together they add up to
   * `counts.parts`.
   */
  starterParts: number;
  shopParts: number;
  /** Parts that are neither starter nor sold: only tournaments hand them out. */
  prizeOnlyParts: number;
  medals: Array<{ id: string; family: string; price: number }>;
  /** Every effect, in effect order, with how many abilities use it (0 included). */
  abilitiesByEffect: Map<AbilityEffect, number>;
  items: Array<{ id: string; price: number; usableInBattle: boolean }>;
  /** Opponent ids per level, levels ascending, catalogue order within a level. */
  opponentsByLevel: Map<number, string[]>;
  tournaments: TournamentLine[];
}

/**
 * Builds the summary with one pass each over parts, abilities and opponents, and plain projections
 * for the rest. An empty catalogue gives zero counts and empty lists, but `abilitiesByEffect`
 * still holds an entry per effect.
 */
export function summarizeCatalog(catalog: Catalog): CatalogSummary {
  const families = new Map<string, FamilyRow>();
  let starterParts = 0;
  let shopParts = 0;
  let prizeOnlyParts = 0;
  for (const part of catalog.parts.values()) {
    let row = families.get(part.family);
    if (row === undefined) {
      // Each family gets its own array of zeros, so a slot it has no part for still shows 0 and no
      // two families share counters.
      row = { family: part.family, bySlot: PartSlot.values.map(() => 0), total: 0 };
      families.set(part.family, row);
    }
    // Relies on `slot.index` being the slot's position in `PartSlot.values`. An index outside the
    // array would turn the count into NaN.
    row.bySlot[part.slot.index]! += 1;
    row.total += 1;
    // The order of the tests matters: a starter part that also has a price counts as starter only,
    // and a part with price 0 that is not a starter falls through to the last counter.
    if (part.starter) starterParts += 1;
    else if (part.price > 0) shopParts += 1;
    else prizeOnlyParts += 1;
  }

  // Seeding every effect with 0 fixes the map's order, as a later `set` on an existing key keeps
  // its place. It is also what makes the `!` in the loop below sound.
  const abilitiesByEffect = new Map<AbilityEffect, number>(AbilityEffect.values.map((effect) => [effect, 0]));
  for (const ability of catalog.abilities.values()) {
    abilitiesByEffect.set(ability.effect, abilitiesByEffect.get(ability.effect)! + 1);
  }

  const opponentsByLevel = new Map<number, string[]>();
  // Sorting a copied array leaves the catalogue untouched. The sort is stable, so opponents of
  // equal level keep their catalogue order.
  const byLevel = [...catalog.opponents.values()].sort((a, b) => a.level - b.level);
  for (const opponent of byLevel) {
    // Levels enter the map in sorted order: opponents a, b, c at levels 3, 1, 3 give 1 → [b], then
    // 3 → [a, c].
    const ids = opponentsByLevel.get(opponent.level) ?? [];
    ids.push(opponent.id);
    opponentsByLevel.set(opponent.level, ids);
  }

  return {
    counts: {
      parts: catalog.parts.size,
      medals: catalog.medals.size,
      abilities: catalog.abilities.size,
      items: catalog.items.size,
      opponents: catalog.opponents.size,
      tournaments: catalog.tournaments.size,
    },
    families: [...families.values()],
    starterParts,
    shopParts,
    prizeOnlyParts,
    medals: [...catalog.medals.values()].map((m) => ({ id: m.id, family: m.family, price: m.price })),
    abilitiesByEffect,
    items: [...catalog.items.values()].map((i) => ({ id: i.id, price: i.price, usableInBattle: i.usableInBattle })),
    opponentsByLevel,
    tournaments: [...catalog.tournaments.values()].map((t) => ({
      id: t.id,
      name: t.name,
      tier: t.tier,
      minLevel: t.minLevel,
      requires: t.requires,
      entryFee: t.entryFee,
      rounds: t.rounds,
    })),
  };
}

/** "Label: a, b, c" broken into lines of at most `width` characters, continuations indented. */
function wrapList(label: string, pieces: string[], width = 100): string[] {
  const lines: string[] = [];
  let line = label + ": ";
  pieces.forEach((piece, i) => {
    const text = i < pieces.length - 1 ? piece + "," : piece;
    // The 1 is the joining space, and `text` already carries its comma. With width 100, a
    // 95-character line takes a 4-character piece (exactly 100) but wraps a 5-character one.
    // Breaks fall only between pieces, and the first piece stays beside the label.
    if (i > 0 && line.length + 1 + text.length > width) {
      lines.push(line);
      line = "  " + text;
    } else {
      line += (i > 0 ? " " : "") + text;
    }
  });
  // The line still being filled has not been pushed yet. For an empty list this is the label
  // alone.
  lines.push(line);
  return lines;
}

/** The summary as lines of text, sized for one terminal screen. */
export function formatSummary(summary: CatalogSummary): string[] {
  const c = summary.counts;
  const lines = [
    `Peças: ${c.parts} • Medalhas: ${c.medals} • Habilidades: ${c.abilities} • Itens: ${c.items} • Adversários: ${c.opponents} • Torneios: ${c.tournaments}`,
    "",
    "Peças por família e encaixe",
  ];

  const headers = ["Família", ...PartSlot.values.map((slot) => slot.label), "Total"];
  // Cells must follow the order of `headers` (family, slots, total), since widths and alignment
  // are matched by position.
  const rows = summary.families.map((row) => [row.family, ...row.bySlot.map(String), String(row.total)]);
  // With no families the spread adds nothing and the header's length alone sets the width.
  const widths = headers.map((header, i) => Math.max(header.length, ...rows.map((row) => row[i]!.length)));
  // Family names left-aligned, counts right-aligned under their slot.
  const layout = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  ").trimEnd();
  lines.push(layout(headers), ...rows.map(layout));
  lines.push(`Iniciais: ${summary.starterParts} • À venda: ${summary.shopParts} • Só prêmio: ${summary.prizeOnlyParts}`);

  lines.push("", ...wrapList("Medalhas", summary.medals.map((m) => `${m.id} (${m.family}${m.price > 0 ? `, ${m.price} cr` : ""})`)));

  const effects = [...summary.abilitiesByEffect].map(([effect, count]) => `${effect.id} ${count}`);
  lines.push(...wrapList("Habilidades por efeito", effects));
  // Effects with count 0 also appear in the list above; this line gathers them by name and is
  // dropped when every effect is used.
  const unused = [...summary.abilitiesByEffect].filter(([, count]) => count === 0).map(([effect]) => effect.id);
  if (unused.length > 0) lines.push("Efeitos sem habilidade: " + unused.join(", "));

  const items = summary.items.map((i) => {
    // An item priced 50 that cannot be used in battle reads "id (50 cr, fora da batalha)"; a free
    // one usable in battle is just its id.
    const notes = [...(i.price > 0 ? [`${i.price} cr`] : []), ...(i.usableInBattle ? [] : ["fora da batalha"])];
    return notes.length === 0 ? i.id : `${i.id} (${notes.join(", ")})`;
  });
  lines.push(...wrapList("Itens", items));

  lines.push("", "Adversários por nível");
  for (const [level, ids] of summary.opponentsByLevel) lines.push(`  ${String(level).padStart(2)}: ${ids.join(", ")}`);

  lines.push("", "Torneios");
  for (const t of summary.tournaments) {
    const requires = t.requires === undefined ? "" : `, requer ${t.requires}`;
    lines.push(`  ${t.id} (categoria ${t.tier}, nível mín. ${t.minLevel}, ${t.entryFee} cr${requires}): ${t.rounds.join(" → ")}`);
  }
  return lines;
}

export interface CheckResult {
  exitCode: 0 | 1;
  /** The summary, or the reader's error message exactly as raised. */
  text: string;
}

/** Reads and validates a catalogue file with the game's own reader. */
export function checkCatalogFile(path?: string): CheckResult {
  // Declared outside the `try` so that only reading is guarded: an error thrown while summarising
  // or formatting reaches the caller instead of becoming exit code 1 here.
  let catalog: Catalog;
  try {
    catalog = readCatalogFile(path);
  } catch (error) {
    return { exitCode: 1, text: error instanceof Error ? error.message : String(error) };
  }
  return { exitCode: 0, text: formatSummary(summarizeCatalog(catalog)).join("\n") };
}
