/**
 * What the game and the game server must agree on, written once: the /sync exchange, the batch
 * limit, the PvP match statuses, roles and end reasons, and the account name and password rules.
 * The server imports this module; it imports nothing but the rules core.
 * Action payloads live with the reducer (game_logic/profile_actions), PvP snapshots with the
 * round replay (game_logic/battle/pvp_replay).
 */
import type { BattleActionJson } from "../game_logic/battle/battle_action";
import type { JsonObject } from "../game_logic/json_reader";

/** The API's routes, below the server's base address. */
export const ApiPaths = {
  register: "/auth/register",
  login: "/auth/login",
  logout: "/auth/logout",
  ranking: "/ranking",
  sync: "/sync",
  pvpQueue: "/pvp/queue",
  pvpMatch: "/pvp/match",
  pvpAction: "/pvp/action",
  pvpLeave: "/pvp/leave",
  deviceCode: "/device/code",
  deviceLink: "/device/link",
} as const;

// ---- ranking ----

/** How many players the online ranking lists at most. */
export const RANKING_SIZE = 50;

/** One line of GET /ranking's {"ranking": [...]}, best first. */
export type RankingEntryJson = {
  readonly name: string;
  readonly robot: string;
  readonly points: number;
  readonly username: string;
};

// ---- /sync ----

/** Most actions one synchronisation request carries; the client sends a longer log in slices of this size. */
export const MAX_SYNC_ACTIONS = 1000;

/** One logged action on the wire. */
export type SyncActionJson = {
  readonly id: string;
  readonly type: string;
  readonly payload: JsonObject;
};

/** POST /sync body. */
export type SyncRequestJson = {
  readonly actions: readonly SyncActionJson[];
};

export type SyncStatus = "applied" | "duplicate" | "rejected";

/** What the server did with one action, in the order they were sent. */
export type SyncResult = { readonly status: "applied" } | { readonly status: "duplicate" } | { readonly status: "rejected"; readonly reason: string };

/** POST /sync answer: the authoritative profile (saved-profile format) and one result per action. */
export type SyncAnswerJson = {
  readonly profile: JsonObject;
  readonly results: readonly SyncResult[];
};

/** The results as the answer's JSON text (the server splices it into the answer without re-encoding the profile). */
export function syncResultsJson(results: readonly SyncResult[]): string {
  let out = "[";
  for (let i = 0; i < results.length; i++) {
    const result = results[i]!;
    if (i > 0) out += ",";
    out += result.status === "rejected" ? `{"status":"rejected","reason":${JSON.stringify(result.reason)}}` : `{"status":"${result.status}"}`;
  }
  return out + "]";
}

// ---- PvP ----

export type PvpRole = "a" | "b";
export type PvpStatus = "waiting" | "active" | "finished" | "cancelled";
export const PvpStatus = { values: ["waiting", "active", "finished", "cancelled"] as readonly PvpStatus[] } as const;
/** Why a match ended early; absent for a battle fought to its end. */
export type PvpEndReason = "forfeit" | "timeout";

/** A match as the server shows it to one of its two players; the other player's pending command is never shown. */
export type PvpMatchJson = {
  readonly id: number;
  readonly status: PvpStatus;
  readonly role: PvpRole;
  /** Drawn when the second player arrives; 0 while waiting. */
  readonly seed: number;
  /** Snapshots (game_logic/battle/pvp_replay), null until that player is in. */
  readonly a: JsonObject | null;
  readonly b: JsonObject | null;
  /** Completed rounds, the "a" player's command first. */
  readonly rounds: readonly (readonly [BattleActionJson, BattleActionJson])[];
  readonly myActionSent: boolean;
  readonly opponentActionSent: boolean;
  readonly winner: PvpRole | null;
  readonly reason: PvpEndReason | null;
};

export function otherRole(role: PvpRole): PvpRole {
  return role === "a" ? "b" : "a";
}

// ---- accounts ----

export const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,20}$/;
export const PASSWORD_MIN_LENGTH = 6;
// scrypt's cost grows with the input: a cap keeps one request from buying much CPU.
export const PASSWORD_MAX_LENGTH = 200;

export const AccountTexts = {
  badUsername: "Usuário inválido: use de 3 a 20 letras, números, _ . ou -.",
  shortPassword: "A senha precisa ter pelo menos 6 caracteres.",
  longPassword: "A senha pode ter no máximo 200 caracteres.",
} as const;

/** The refusal for a new account's name, or undefined when it is acceptable. */
export function usernameRefusal(username: string): string | undefined {
  return USERNAME_PATTERN.test(username) ? undefined : AccountTexts.badUsername;
}

/** The refusal for a new password, or undefined when it is acceptable. */
export function passwordRefusal(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return AccountTexts.shortPassword;
  if (password.length > PASSWORD_MAX_LENGTH) return AccountTexts.longPassword;
  return undefined;
}
