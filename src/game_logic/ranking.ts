import type { Catalog } from "./catalog";
import { roundHalfAwayFromZero } from "./numbers";
import type { PlayerProfile } from "./player_profile";

export class RankEntry {
  constructor(
    readonly name: string,
    readonly robot: string,
    readonly points: number,
    readonly isPlayer: boolean,
  ) {
    Object.freeze(this);
  }
}

export function rankingPoints(profile: PlayerProfile): number {
  return profile.xp + 400 * profile.tournamentsWon.size + 50 * profile.defeated.size;
}

/** Catalogue opponents and the player, best first; the player wins ties. */
export function localRanking(catalog: Catalog, profile: PlayerProfile): RankEntry[] {
  const lines: RankEntry[] = [];
  for (const opponent of catalog.opponents.values()) {
    const points = roundHalfAwayFromZero(opponent.level * 150 * opponent.statMultiplier);
    lines.push(new RankEntry(opponent.trainerName, opponent.robotName, points, false));
  }
  lines.push(new RankEntry(profile.trainer?.name ?? "Você", profile.build.name, rankingPoints(profile), true));
  // Array sort is stable, so opponents with equal points keep catalogue order.
  return lines.sort((a, b) => b.points - a.points || Number(b.isPlayer) - Number(a.isPlayer));
}
