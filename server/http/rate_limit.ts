/**
 * Fixed-window request limits: per client address on the routes that guess or spend (log-in,
 * registration, device codes), per account on sync. With several processes on one PostgreSQL the
 * counters live in the database, so the limit is the setting and not the setting times the
 * processes; the single SQLite process counts in memory.
 */
import type { FastifyRequest, RouteShorthandOptions } from "fastify";
import { sql } from "kysely";
import type { RateLimitRule } from "../config";
import type { Database } from "../db/database";
import { HttpError, Texts } from "./errors";

/** One more hit on `bucket`: how many fell in its current window and when that window ends. */
export interface HitCounter {
  hit(bucket: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }>;
}

/** The memory counter forgets the oldest clients beyond this many (a flood of addresses). */
const MEMORY_BUCKETS = 100_000;

export class MemoryHitCounter implements HitCounter {
  private readonly _windows = new Map<string, { start: number; hits: number }>();

  async hit(bucket: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }> {
    let window = this._windows.get(bucket);
    if (window === undefined || window.start + windowMs <= now) window = { start: now, hits: 0 };
    window.hits += 1;
    // Re-inserting keeps the Map in order of last use, so the first key is the stalest.
    this._windows.delete(bucket);
    this._windows.set(bucket, window);
    if (this._windows.size > MEMORY_BUCKETS) this._windows.delete(this._windows.keys().next().value!);
    return { hits: window.hits, resetAt: window.start + windowMs };
  }
}

// Windows are at most minutes long; rows idle for an hour are of no use to anyone.
const STALE_AFTER_MS = 60 * 60 * 1000;
const SWEEP_EVERY_HITS = 1000;

export class DatabaseHitCounter implements HitCounter {
  private _sinceSweep = 0;

  constructor(private readonly _database: Database) {}

  async hit(bucket: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }> {
    if (++this._sinceSweep >= SWEEP_EVERY_HITS) {
      this._sinceSweep = 0;
      await this._database.db.deleteFrom("rate_limit_hits").where("window_start", "<", now - STALE_AFTER_MS).execute();
    }
    // One statement: concurrent processes queue on the row, none of their hits is lost.
    const expired = now - windowMs;
    const row = await this._database.db
      .insertInto("rate_limit_hits")
      .values({ bucket, window_start: now, hits: 1 })
      .onConflict((oc) =>
        oc.column("bucket").doUpdateSet({
          hits: sql<number>`CASE WHEN rate_limit_hits.window_start <= ${expired} THEN 1 ELSE rate_limit_hits.hits + 1 END`,
          window_start: sql<number>`CASE WHEN rate_limit_hits.window_start <= ${expired} THEN ${now} ELSE rate_limit_hits.window_start END`,
        }),
      )
      .returning(["hits", "window_start"])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), resetAt: Number(row.window_start) + windowMs };
  }
}

export class RateLimiter {
  constructor(
    private readonly _counter: HitCounter,
    private readonly _now: () => number,
  ) {}

  /** Counts one request of `subject` against `rule`; over the limit → 429 with Retry-After. */
  async check(name: string, subject: string, rule: RateLimitRule): Promise<void> {
    if (rule.max <= 0) return;
    const now = this._now();
    const { hits, resetAt } = await this._counter.hit(`${name}:${subject}`, rule.windowMs, now);
    if (hits > rule.max) {
      throw new HttpError(429, Texts.tooManyRequests, Math.max(1, Math.ceil((resetAt - now) / 1000)));
    }
  }

  /** Route options that count each request's client address (as the trusted proxies give it). */
  perAddress(name: string, rule: RateLimitRule): RouteShorthandOptions {
    if (rule.max <= 0) return {};
    return { onRequest: async (request: FastifyRequest) => this.check(name, request.ip, rule) };
  }
}
