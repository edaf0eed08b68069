/**
 * Row types of the tables the migrations create (see migrations.ts for the DDL).
 * Times are milliseconds since the Unix epoch; JSON columns are text written by our own code.
 */
import type { ColumnType, Generated, Kysely } from "kysely";
import type { PvpEndReason, PvpRole, PvpStatus } from "../../src/sync/protocol";

export type TokenScope = "full" | "read";
export type ActionOutcome = "applied" | "rejected";

export interface UsersTable {
  id: Generated<number>;
  /** As the player typed it at registration. */
  username: string;
  /** Lower-case form; unique, so "Ana" and "ana" are one account. */
  username_key: string;
  password_hash: string;
  password_salt: string;
  /** Algorithm and cost the hash was made with, e.g. "scrypt:N=32768,r=8,p=1,len=32". */
  password_params: string;
  /** Saved-profile JSON, the authoritative progress. */
  profile: string;
  /** Ranking points of `profile`, kept beside it so the ranking is an index scan. */
  ranking_points: number;
  /** The profile's trainer name (NULL without a trainer), written with the profile. */
  ranking_name: ColumnType<string | null, string | null | undefined, string | null>;
  /** The profile's robot name (NULL only if a profile lacked one when the column was added). */
  robot_name: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: number;
  updated_at: number;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token, lowercase hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  scope: TokenScope;
  created_at: number;
  last_used_at: number;
  /** Sliding: pushed forward when the token is used. */
  expires_at: number;
}

export interface DeviceCodesTable {
  /** SHA-256 of the normalised code, lowercase hex. */
  code_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface AppliedActionsTable {
  user_id: number;
  action_id: string;
  status: ActionOutcome;
  applied_at: number;
}

export interface PvpMatchesTable {
  id: Generated<number>;
  status: PvpStatus;
  player_a: number;
  player_b: number | null;
  /** Snapshot JSON {"trainer", "build", "inventory"} taken when the player joined. */
  snapshot_a: string;
  snapshot_b: string | null;
  /** Unsigned 32-bit seed from a secure source. */
  seed: number;
  /** JSON list of completed rounds, each [command of a, command of b]. */
  rounds: string;
  /** Commands (JSON) already sent for the round in progress. */
  action_a: string | null;
  action_b: string | null;
  /** When the round in progress times out; decided by the first request after it. */
  round_deadline: number | null;
  winner: PvpRole | null;
  reason: PvpEndReason | null;
  /** Last request of each player about this match (abandoned waiting entries). */
  seen_a: number | null;
  seen_b: number | null;
  created_at: number;
  updated_at: number;
  finished_at: number | null;
  /** 1 when the end paid both players (a real finish within the pair's daily allowance). */
  paid: ColumnType<number, number | undefined, number>;
}

/** One row per player while they are in a waiting or active match: at most one open match each. */
export interface PvpOpenMatchesTable {
  user_id: number;
  match_id: number;
}

/** A fixed-window counter: `bucket` is the limit's name and the client's address or account. */
export interface RateLimitHitsTable {
  bucket: string;
  window_start: number;
  hits: number;
}

export interface MigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Schema {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  device_codes: DeviceCodesTable;
  applied_actions: AppliedActionsTable;
  pvp_matches: PvpMatchesTable;
  pvp_open_matches: PvpOpenMatchesTable;
  rate_limit_hits: RateLimitHitsTable;
  schema_migrations: MigrationsTable;
}

/** The query handle a unit of work receives; inside a transaction it is bound to that transaction. */
export type Queries = Kysely<Schema>;
