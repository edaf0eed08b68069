import type { Catalog, PartDef } from "../../game_logic/catalog";
import type { PartInstance } from "../../game_logic/inventory";
import type { PartSlot } from "../../game_logic/part_slot";
import type { PlayerProfile } from "../../game_logic/player_profile";
import type { Stats } from "../../game_logic/stats";
import { COMBAT_STAT_KEYS, nonZeroStatEntries } from "./stat_text";

export interface InventoryCardModel {
  readonly instance: PartInstance;
  readonly def: PartDef;
  /** Mounted in the build, in any slot. */
  readonly equipped: boolean;
}

export function inventoryTitle(profile: PlayerProfile): string {
  return `Inventário de peças (${profile.inventory.parts.length})`;
}

/** "HP 20 · ATQ 2 · Peso 4": the non-zero stats, then always the weight. */
export function partStatsText(stats: Stats): string {
  return [...nonZeroStatEntries(stats, COMBAT_STAT_KEYS, () => ""), `Peso ${stats.wgt}`].join(" · ");
}

/** The owned instances for the filter's slot (all with none), by slot order, then part name. */
export function inventoryCards(profile: PlayerProfile, catalog: Catalog, filter: PartSlot | undefined): InventoryCardModel[] {
  const mounted = new Set(profile.build.parts.values());
  const cards = profile.inventory.parts
    .map((instance) => ({ instance, def: catalog.part(instance.catalogId), equipped: mounted.has(instance.instanceId) }))
    .filter((card) => filter === undefined || card.def.slot === filter);
  // Names compare by character codes, not by locale, so the order is the same everywhere.
  return cards.sort((a, b) => a.def.slot.index - b.def.slot.index || (a.def.name < b.def.name ? -1 : a.def.name > b.def.name ? 1 : 0));
}
