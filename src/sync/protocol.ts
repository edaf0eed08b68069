/**
 * What the game and the game server must agree on, written once: the API's routes, the ranking's
 * size and lines, the /sync exchange and its batch limit, the PvP roles, statuses, end reasons and
 * match view, the account name and password rules, the keys of the answers the game reads, and
 * where the update files lie and how they are named.
 * The server imports this module; it imports nothing but the rules core.
 * Action payloads live with the reducer (game_logic/profile_actions), PvP snapshots with the
 * round replay (game_logic/battle/pvp_replay).
 */
import type { BattleActionJson } from "../game_logic/battle/battle_action";
import type { MatchRole } from "../game_logic/battle/pvp_replay";
import type { JsonObject } from "../game_logic/json_reader";

/** Every refusal and failure of the API: a Portuguese message the game shows the player. */
export type ErrorAnswerJson = {
  readonly error: string;
};

export const ErrorAnswerKeys = { error: "error" } as const satisfies { [K in keyof ErrorAnswerJson]: K };

/** The refusal of a missing, unknown or expired token (401); the game also says it of a refused token on its own. */
export const SESSION_EXPIRED_MESSAGE = "Sessão expirada: entre novamente.";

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

/** One line of the ranking, best first. */
export type RankingEntryJson = {
  readonly name: string;
  readonly robot: string;
  readonly points: number;
  readonly username: string;
};

/** GET /ranking's answer. */
export type RankingAnswerJson = {
  readonly ranking: readonly RankingEntryJson[];
};

/** The answer's and its lines' keys, for reading an answer that is not trusted to have them. */
export const RankingKeys = { ranking: "ranking", name: "name", robot: "robot", points: "points", username: "username" } as const satisfies {
  [K in keyof RankingAnswerJson | keyof RankingEntryJson]: K;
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

/** What the server did with one action, in the order they were sent. */
export type SyncResult = { readonly status: "applied" } | { readonly status: "duplicate" } | { readonly status: "rejected"; readonly reason: string };

/** POST /sync answer: the authoritative profile in the saved-profile format, and one result per action sent. */
export type SyncAnswerJson = {
  readonly profile: JsonObject;
  readonly results: readonly SyncResult[];
};

/** The answer's keys, for reading an answer that is not trusted to have them. */
export const SyncAnswerKeys = { profile: "profile", results: "results" } as const satisfies { [K in keyof SyncAnswerJson]: K };

/** The answer's JSON text around a profile's saved JSON text, spliced in without decoding it again. */
export function syncAnswerJson(profileJson: string, results: readonly SyncResult[]): string {
  let out = `{"profile":${profileJson},"results":[`;
  for (let i = 0; i < results.length; i++) {
    const result = results[i]!;
    if (i > 0) out += ",";
    out += result.status === "rejected" ? `{"status":"rejected","reason":${JSON.stringify(result.reason)}}` : `{"status":"${result.status}"}`;
  }
  return out + "]}";
}

// ---- PvP ----

export type PvpRole = MatchRole;
export type PvpStatus = "waiting" | "active" | "finished" | "cancelled";
export const PVP_STATUSES: readonly PvpStatus[] = ["waiting", "active", "finished", "cancelled"];
export const PVP_ROLES: readonly PvpRole[] = ["a", "b"];

/**
 * POST /pvp/action body: the match, the round the command is for (counted from 1: the match's
 * completed rounds + 1) and the command. A resend for a round already answered is a repeat.
 */
export type PvpActionRequestJson = {
  readonly id: number;
  readonly round: number;
  readonly action: BattleActionJson;
};
/** Why a match ended early; absent for a battle fought to its end. */
export type PvpEndReason = "forfeit" | "timeout";

/**
 * What every PvP route answers: the match as one player sees it. The snapshots are the players'
 * robots at pairing, the rounds the pairs of commands fought so far ([a's, b's]); the other
 * player's pending command is never shown, only that it was sent.
 */
export type PvpMatchViewJson = {
  readonly id: number;
  readonly status: PvpStatus;
  readonly role: PvpRole;
  readonly seed: number;
  readonly a: JsonObject;
  readonly b: JsonObject | null;
  readonly rounds: readonly (readonly [BattleActionJson, BattleActionJson])[];
  readonly myActionSent: boolean;
  readonly opponentActionSent: boolean;
  readonly winner: PvpRole | null;
  readonly reason: PvpEndReason | null;
};

/** The view's keys in the order the server writes them, for reading a view that is not trusted to have them. */
export const PvpViewKeys = {
  id: "id",
  status: "status",
  role: "role",
  seed: "seed",
  a: "a",
  b: "b",
  rounds: "rounds",
  myActionSent: "myActionSent",
  opponentActionSent: "opponentActionSent",
  winner: "winner",
  reason: "reason",
} as const satisfies { [K in keyof PvpMatchViewJson]: K };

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

/**
 * POST /auth/register answers {"token", "username"}; POST /auth/login adds the account's stored
 * profile. "username" is the name as the server stores it, which may differ in letter case from
 * the one typed.
 */
export type LoginAnswerJson = {
  readonly token: string;
  readonly username: string;
  readonly profile: JsonObject;
};

/** The keys of both answers, for reading one that is not trusted to have them. */
export const AccountAnswerKeys = { token: "token", username: "username", profile: "profile" } as const satisfies {
  [K in keyof LoginAnswerJson]: K;
};

/** The log-in answer's JSON text around the stored profile's text, spliced in without decoding it again. */
export function loginAnswerJson(token: string, username: string, profileJson: string): string {
  return `{"token":${JSON.stringify(token)},"username":${JSON.stringify(username)},"profile":${profileJson}}`;
}

/** POST /device/code answers the one-time code a game console links to the account with. */
export type DeviceCodeAnswerJson = {
  readonly code: string;
  readonly expiresInSeconds: number;
};

export const DeviceCodeKeys = { code: "code", expiresInSeconds: "expiresInSeconds" } as const satisfies {
  [K in keyof DeviceCodeAnswerJson]: K;
};

// ---- Updates ----

/** The game server's folder of update files, below its origin; the manifest and packages lie in it. */
export const UPDATE_PATH = "/brimlark/download/";
export const MANIFEST_NAME = "versao.json";
export const APK_CONTENT_TYPE = "application/vnd.android.package-archive";
/** A release's version: whole numbers separated by dots, as 1.4.2. */
export const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/** The package of a version, as the release command publishes it and the game saves it. */
export function packageFileName(version: string): string {
  return `Brimlark-Arena-${version}.apk`;
}
