/**
 * Bearer tokens: 32 random bytes in base64url, of which only the SHA-256 is stored. A token expires
 * after 30 days without use; each use pushes the expiry forward (written at most every few minutes,
 * so busy clients do not turn every read into a write).
 *
 * Checked tokens are kept in the process's session cache; a cached token is still judged on every
 * request against its expiry, and anything that removes or alters a token is announced (see
 * cache/server_caches.ts), so a revoked token stops working at once on every process.
 */
import { hash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { CoherentCache } from "../cache/coherent_cache";
import { type Database, afterCommit } from "../db/database";
import { ReusableQuery } from "../db/reusable_query";
import type { Queries, TokenScope } from "../db/schema";
import { forbiddenReadOnly, unauthorized } from "../http/errors";

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const TOKEN_TOUCH_INTERVAL_MS = 5 * 60 * 1000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The token's row joined with its user: hot queries add what their request reads besides. */
export function tokenQuery(q: Queries, tokenHash: string) {
  return q
    .selectFrom("auth_tokens")
    .innerJoin("users", "users.id", "auth_tokens.user_id")
    .select(["auth_tokens.user_id", "auth_tokens.scope", "auth_tokens.last_used_at", "auth_tokens.expires_at", "users.username"])
    .where("auth_tokens.token_hash", "=", tokenHash);
}

// Every authenticated request the session cache cannot answer runs it.
const TOKEN_LOOKUP = new ReusableQuery((q, tokenHash: string) => tokenQuery(q, tokenHash), ["\u0000token"]);

export function sha256Hex(text: string): string {
  // One call, no Hash object: every authenticated request pays for this.
  return hash("sha256", text, "hex");
}

/** Creates a token for the user and returns it; the caller hands it to the client once and forgets it. */
export async function issueToken(q: Queries, userId: number, scope: TokenScope, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await q
    .insertInto("auth_tokens")
    .values({
      token_hash: sha256Hex(token),
      user_id: userId,
      scope,
      created_at: now,
      last_used_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
    })
    .execute();
  return token;
}

/** The token of an "Authorization: Bearer …" header, or undefined when there is none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const m = /^Bearer +(\S+) *$/i.exec(header);
  return m?.[1];
}

export interface AuthContext {
  userId: number;
  username: string;
  scope: TokenScope;
  tokenHash: string;
}

/** "write" needs a full token; "read" also accepts the read-only tokens of linked consoles. */
export type Access = "read" | "write";

/** What a token check needs of the token's row (and its user's name). */
export interface TokenRow {
  user_id: number;
  scope: TokenScope;
  last_used_at: number;
  expires_at: number;
  username: string;
}

/** The SHA-256 of the request's bearer token; 401 without a well-formed one (no database work). */
export function requestTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (token === undefined || !TOKEN_PATTERN.test(token)) throw unauthorized();
  return sha256Hex(token);
}

export class Authenticator {
  constructor(
    private readonly _database: Database,
    private readonly _now: () => number,
    private readonly _sessions: CoherentCache<string, TokenRow>,
  ) {}

  /** The caller's account, or a 401 (no, unknown or expired token) or 403 (read-only token, write access). */
  async require(request: FastifyRequest, access: Access): Promise<AuthContext> {
    const tokenHash = requestTokenHash(request);
    const cached = this.cached(tokenHash, access);
    if (cached !== undefined) return cached;
    const ticket = this._sessions.ticket();
    const [row] = await TOKEN_LOOKUP.run(this._database.engine, this._database.reader, tokenHash);
    return this.admit(tokenHash, row, access, ticket);
  }

  /**
   * The session from the cache when it can be judged there: a token known, unexpired and not due
   * its touch (those take the database's way). Undefined otherwise.
   */
  cached(tokenHash: string, access: Access): AuthContext | undefined {
    const row = this._sessions.get(tokenHash);
    if (row === undefined) return undefined;
    const now = this._now();
    if (row.expires_at <= now || now - row.last_used_at >= TOKEN_TOUCH_INTERVAL_MS) return undefined;
    if (access === "write" && row.scope !== "full") throw forbiddenReadOnly();
    return { userId: row.user_id, username: row.username, scope: row.scope, tokenHash };
  }

  /**
   * Judges a token row that the caller read together with what its request needs (one query
   * instead of two on hot reads); `row` is undefined when no such token exists. `ticket` is the
   * session cache's, taken before the read: a valid token is then kept.
   */
  async admit(tokenHash: string, row: TokenRow | undefined, access: Access, ticket: number): Promise<AuthContext> {
    if (!row) throw unauthorized();
    const now = this._now();
    // Writes go through the unit-of-work queue: on SQLite the main connection must not write while
    // the write thread holds the lock (better-sqlite3 would wait for it on the event loop).
    if (row.expires_at <= now) {
      await this._database.transaction((q) => q.deleteFrom("auth_tokens").where("token_hash", "=", tokenHash).execute());
      this._sessions.drop(tokenHash);
      throw unauthorized();
    }
    let kept = row;
    if (now - row.last_used_at >= TOKEN_TOUCH_INTERVAL_MS) {
      await this._database.transaction((q) =>
        q.updateTable("auth_tokens").set({ last_used_at: now, expires_at: now + TOKEN_LIFETIME_MS }).where("token_hash", "=", tokenHash).execute(),
      );
      kept = { ...row, last_used_at: now, expires_at: now + TOKEN_LIFETIME_MS };
    }
    this._sessions.fill(tokenHash, kept, ticket);
    if (access === "write" && row.scope !== "full") throw forbiddenReadOnly();
    return { userId: row.user_id, username: row.username, scope: row.scope, tokenHash };
  }

  /** Removes the session's token, inside the unit of work `q`. */
  async revoke(q: Queries, tokenHash: string): Promise<void> {
    await q.deleteFrom("auth_tokens").where("token_hash", "=", tokenHash).execute();
    this._sessions.drop(tokenHash);
    afterCommit(q, () => this._sessions.drop(tokenHash));
  }
}
