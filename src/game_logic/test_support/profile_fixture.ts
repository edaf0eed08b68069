// Profiles and catalogue variants for rule tests, built on the shared fixture catalogue.
import { type BattleEngine, BattleSide } from "../battle/battle_engine";
import { Catalog } from "../catalog";
import type { PartSlot } from "../part_slot";
import { PlayerProfile, type ProfileFields } from "../player_profile";
import { fixtureJson } from "./catalog_fixture";

export type FixtureDoc = { [list: string]: Array<Record<string, any>> };

/** The fixture catalogue after `edit` changed its document. */
export function catalogWith(edit: (doc: FixtureDoc) => void): Catalog {
  const doc = fixtureJson() as unknown as FixtureDoc;
  edit(doc);
  return Catalog.fromJson(doc);
}

/** Finds a definition of the fixture document by id, for editing. */
export function entry(doc: FixtureDoc, list: string, id: string): Record<string, any> {
  const found = doc[list]!.find((def) => def["id"] === id);
  if (found === undefined) throw new Error(`fixture has no ${list} ${id}`);
  return found;
}

/** A new-game profile with some fields replaced, built directly (revision untouched). */
export function profileWith(catalog: Catalog, changes: Partial<ProfileFields> = {}): PlayerProfile {
  return new PlayerProfile({ ...PlayerProfile.newGame(catalog), ...changes });
}

/** What a profile saves, after a trip through JSON text. */
export function savedJson(profile: PlayerProfile): unknown {
  return JSON.parse(JSON.stringify(profile.toJson()));
}

/** The player's side of a finished battle, as the booking reads it. */
export interface PlayerSideAfterBattle {
  readonly parts: ReadonlyMap<PartSlot, { readonly instanceId: string | undefined; readonly durability: number }>;
  readonly items: ReadonlyMap<string, number>;
}

/** A finished engine as far as `applyBattle` looks at it: the winner and the player's combatant. */
export function finishedBattle(playerWon: boolean, player: PlayerSideAfterBattle): BattleEngine {
  return { winner: playerWon ? BattleSide.player : BattleSide.enemy, player } as unknown as BattleEngine;
}

/** The error `action` throws; fails when it returns. */
export function caught(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`threw a non-error: ${String(error)}`);
  }
  throw new Error("expected an error, but the call returned");
}
