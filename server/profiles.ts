/** Stored profiles: the saved-profile JSON of the game, with the ranking's columns kept beside it. */
import type { Catalog } from "../src/game_logic/catalog";
import { isJsonObject } from "../src/game_logic/json_reader";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { rankingPoints } from "../src/game_logic/ranking";
import type { TrainerProfile } from "../src/game_logic/trainer";
import type { Engine } from "./db/database";
import { ReusableQuery } from "./db/reusable_query";
import type { Queries } from "./db/schema";
import { unauthorized } from "./http/errors";

export interface StoredProfile {
  /** Saved-profile JSON text, as `PlayerProfile.toJson` writes it. */
  json: string;
  rankingPoints: number;
  /** The trainer's name, or null when no trainer was chosen yet. */
  rankingName: string | null;
  robotName: string;
}

export function storedProfile(profile: PlayerProfile): StoredProfile {
  return { json: profile.toJsonText(), ...storedRanking(profile) };
}

/** The ranking columns of a profile. */
export function storedRanking(profile: PlayerProfile): Omit<StoredProfile, "json"> {
  return { rankingPoints: rankingPoints(profile), rankingName: profile.trainer?.name ?? null, robotName: profile.build.name };
}

/** The progress a new account starts with: the game's own new-game profile. */
export function newAccountProfile(catalog: Catalog, trainer: TrainerProfile | undefined): StoredProfile {
  return storedProfile(PlayerProfile.newGame(catalog, trainer));
}

/** Reads a stored profile and repairs it against the catalogue, as the game does with a loaded one. */
export function parseStoredProfile(json: string, catalog: Catalog): PlayerProfile {
  const parsed: unknown = JSON.parse(json);
  if (!isJsonObject(parsed)) throw new TypeError("stored profile is not a JSON object");
  return PlayerProfile.fromJson(parsed).sanitized(catalog);
}

/** The account's stored profile JSON text; a vanished account reads as an ended session. */
export async function loadProfileText(engine: Engine, q: Queries, userId: number): Promise<string> {
  const [row] = await PROFILE_OF.run(engine, q, userId);
  if (!row) throw unauthorized();
  return row.profile;
}

/** The account's profile inside a unit of work; a vanished account reads as an ended session. */
export async function loadProfile(engine: Engine, q: Queries, userId: number, catalog: Catalog): Promise<PlayerProfile> {
  return parseStoredProfile(await loadProfileText(engine, q, userId), catalog);
}

/**
 * Locks the accounts' rows first thing in a PostgreSQL unit of work, in id order: the order of
 * the gathered sync writes, which lock their rows before they record the action ids. Writers of
 * the same accounts then queue instead of meeting in a deadlock that waits a second to be broken.
 * SQLite's writer holds the whole file already.
 */
export async function lockAccounts(engine: Engine, q: Queries, userIds: readonly number[]): Promise<void> {
  if (engine !== "postgres") return;
  await q.selectFrom("users").select("id").where("id", "in", userIds).orderBy("id").forUpdate().execute();
}

/** Writes the profile and its ranking columns together. */
export async function saveProfile(engine: Engine, q: Queries, userId: number, stored: StoredProfile, now: number): Promise<void> {
  await SAVE_PROFILE.run(engine, q, stored.json, stored.rankingPoints, stored.rankingName, stored.robotName, now, userId);
}

const PROFILE_OF = new ReusableQuery((q, userId: number) => q.selectFrom("users").select("profile").where("id", "=", userId), [-1]);

const SAVE_PROFILE = new ReusableQuery(
  (q, profile: string, points: number, name: string | null, robot: string, now: number, userId: number) =>
    q
      .updateTable("users")
      .set({ profile, ranking_points: points, ranking_name: name, robot_name: robot, updated_at: now })
      .where("id", "=", userId),
  ["\u0000profile", -2, "\u0000name", "\u0000robot", -3, -4],
);
