import { STAT_KEYS, type StatKey, type Stats } from "../../game_logic/stats";

// The short stat labels of the texts that list a part's or medal's attributes.

export const STAT_SHORT_LABELS: Readonly<Record<StatKey, string>> = Object.freeze({
  hp: "HP",
  atk: "ATQ",
  def: "DEF",
  vel: "VEL",
  en: "EN",
  pre: "PRE",
  wgt: "Peso",
});

/** Every stat but the weight, in display order. */
export const COMBAT_STAT_KEYS: readonly StatKey[] = Object.freeze(STAT_KEYS.filter((key) => key !== "wgt"));

/** "ATQ +3"-style entries for the stats among `keys` that are not zero. */
export function nonZeroStatEntries(stats: Stats, keys: readonly StatKey[], prefix: (value: number) => string): string[] {
  return keys.filter((key) => stats[key] !== 0).map((key) => `${STAT_SHORT_LABELS[key]} ${prefix(stats[key])}${stats[key]}`);
}
