/** Stored profiles: the saved-profile JSON of the game, with its ranking points kept beside it. */
import type { Catalog } from "../src/game_logic/catalog";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { rankingPoints } from "../src/game_logic/ranking";
import type { TrainerProfile } from "../src/game_logic/trainer";

export interface StoredProfile {
  /** Saved-profile JSON text, as `PlayerProfile.toJson` writes it. */
  json: string;
  rankingPoints: number;
}

export function storedProfile(profile: PlayerProfile): StoredProfile {
  return { json: JSON.stringify(profile.toJson()), rankingPoints: rankingPoints(profile) };
}

/** The progress a new account starts with: the game's own new-game profile. */
export function newAccountProfile(catalog: Catalog, trainer: TrainerProfile | undefined): StoredProfile {
  return storedProfile(PlayerProfile.newGame(catalog, trainer));
}
