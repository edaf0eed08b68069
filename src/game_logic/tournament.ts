/*
 * Turns a player profile into the next one as tournaments are entered, fought and left. Profiles
 * are not changed in place: enter, recordMatch and forfeit return copies, which the caller must
 * keep. A run goes from enter through one recordMatch per fight, with currentOpponent naming who
 * comes next, until a loss, the last win or a forfeit clears the active cup.
 */
import type { Catalog, TournamentDef } from "./catalog";
import { TournamentException } from "./errors";
import type { PlayerProfile } from "./player_profile";
import { Progression } from "./progression";

export type TournamentStatus = "available" | "locked" | "inProgress" | "won";
/**
 * The run-time list for the union above. The cast does not check completeness, so a new status
 * must be added in both places.
 */
export const TournamentStatus = {
  values: ["available", "locked", "inProgress", "won"] as readonly TournamentStatus[],
} as const;

export type TournamentEvent = "advanced" | "champion" | "eliminated";
export const TournamentEvent = {
  values: ["advanced", "champion", "eliminated"] as readonly TournamentEvent[],
} as const;

/** Entering, fighting through and winning tournaments; one can be active at a time. */
export class TournamentRules {
  constructor(readonly catalog: Catalog) {}

  /**
   * Reports the first unmet requirement, the earlier cup before the level. A cup already won is
   * not locked again, even if its requirements are unmet.
   */
  lockReason(profile: PlayerProfile, def: TournamentDef): string | undefined {
    if (profile.tournamentsWon.has(def.id)) return undefined;
    if (def.requires !== undefined && !profile.tournamentsWon.has(def.requires)) {
      return `Vença a ${this.catalog.tournament(def.requires).name} primeiro`;
    }
    if (Progression.levelForXp(profile.xp) < def.minLevel) return `Requer nível ${def.minLevel}`;
    return undefined;
  }

  status(profile: PlayerProfile, def: TournamentDef): TournamentStatus {
    if (profile.activeTournament === def.id) return "inProgress";
    if (profile.tournamentsWon.has(def.id)) return "won";
    return this.lockReason(profile, def) === undefined ? "available" : "locked";
  }

  /**
   * Checks run in a fixed order: unknown id, a cup already active, lock, fee. Credits equal to the
   * fee are enough, and a cup already won may be entered again.
   */
  enter(profile: PlayerProfile, tournamentId: string): PlayerProfile {
    const def = this.catalog.tournament(tournamentId);
    if (profile.activeTournament !== undefined) throw new TournamentException("Termine o torneio atual primeiro");
    const lock = this.lockReason(profile, def);
    if (lock !== undefined) throw new TournamentException(lock);
    if (profile.credits < def.entryFee) throw new TournamentException("Créditos insuficientes para a inscrição");
    return profile.copyWith({ credits: profile.credits - def.entryFee, activeTournament: def.id, tournamentRound: 0 });
  }

  currentOpponent(profile: PlayerProfile): string | undefined {
    if (profile.activeTournament === undefined) return undefined;
    return this.catalog.tournament(profile.activeTournament).rounds[profile.tournamentRound];
  }

  recordMatch(profile: PlayerProfile, won: boolean): [PlayerProfile, TournamentEvent] {
    if (profile.activeTournament === undefined) throw new TournamentException("Nenhum torneio em andamento");
    const def = this.catalog.tournament(profile.activeTournament);
    // activeTournament has to be passed as undefined to be cleared: copyWith keeps fields that are
    // left out, as the advance below relies on.
    if (!won) return [profile.copyWith({ activeTournament: undefined, tournamentRound: 0 }), "eliminated"];
    // With two rounds, a win at round 0 gives 1 < 2 and advances; at round 1, 2 < 2 fails and the
    // prize follows.
    if (profile.tournamentRound + 1 < def.rounds.length) {
      return [profile.copyWith({ tournamentRound: profile.tournamentRound + 1 }), "advanced"];
    }
    const prize = def.prize;
    // Copied first, so that the counts added below do not reach into the old profile's map.
    const items = new Map(profile.items);
    for (const [id, count] of prize.items) items.set(id, (items.get(id) ?? 0) + count);
    let result = profile.copyWith({
      activeTournament: undefined,
      tournamentRound: 0,
      tournamentsWon: new Set([...profile.tournamentsWon, def.id]),
      credits: profile.credits + prize.credits,
      items,
    });
    // Asking the running result, not the old profile, also stops a medal listed twice in the prize
    // from being added twice.
    for (const medalId of prize.medals) {
      if (!result.inventory.ownsMedal(medalId)) result = result.copyWith({ inventory: result.inventory.withMedal(medalId) });
    }
    // Each part starts from the previous result, so the local id counter moves on and repeated
    // parts get separate ids.
    for (const partId of prize.parts) result = result.withNewPart(this.catalog.part(partId));
    return [result, "champion"];
  }

  forfeit(profile: PlayerProfile): PlayerProfile {
    return profile.copyWith({ activeTournament: undefined, tournamentRound: 0 });
  }

  prizeText(def: TournamentDef): string {
    const pieces: string[] = [];
    if (def.prize.credits > 0) pieces.push(`${def.prize.credits} créditos`);
    for (const id of def.prize.parts) pieces.push(this.catalog.part(id).name);
    for (const id of def.prize.medals) pieces.push(this.catalog.medal(id).name);
    for (const [id, count] of def.prize.items) pieces.push(`${count}× ${this.catalog.item(id).name}`);
    return pieces.join(" + ");
  }
}
