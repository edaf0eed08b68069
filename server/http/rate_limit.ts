/**
 * Fixed-window request limits: per client address on the routes that guess or spend (log-in,
 * registration, device codes), per account on sync. With several processes on one PostgreSQL the
 * counters live in the database, so the limit is the setting and not the setting times the
 * processes; the single SQLite process counts in memory.
 */
import { isIPv6 } from "node:net";
import type { FastifyRequest, RouteShorthandOptions } from "fastify";
import type { RateLimitRule } from "../config";
import type { Database } from "../db/database";
import { WriteBatcher } from "../db/write_batcher";
import { HttpError, Texts } from "./errors";

/**
 * Takes `weight` hits of `bucket` under `rule` (one request, or the actions of one sync): whether
 * the window still allows them all, and when the window ends. A refused take still counts.
 */
export interface HitCounter {
  take(bucket: string, rule: RateLimitRule, now: number, weight?: number): Promise<{ allowed: boolean; resetAt: number }>;
}

/** The counters forget the oldest clients beyond this many (a flood of addresses). */
const MEMORY_BUCKETS = 100_000;

/** Sets `key` as the most recently used entry of a map bounded to MEMORY_BUCKETS entries. */
function keepRecent<V>(map: Map<string, V>, key: string, value: V): void {
  // Re-inserting keeps the Map in order of last use, so the first key is the stalest.
  map.delete(key);
  map.set(key, value);
  if (map.size > MEMORY_BUCKETS) map.delete(map.keys().next().value!);
}

export class MemoryHitCounter implements HitCounter {
  private readonly _windows = new Map<string, { start: number; hits: number }>();

  async take(bucket: string, rule: RateLimitRule, now: number, weight = 1): Promise<{ allowed: boolean; resetAt: number }> {
    let window = this._windows.get(bucket);
    if (window === undefined || window.start + rule.windowMs <= now) window = { start: now, hits: 0 };
    window.hits += weight;
    keepRecent(this._windows, bucket, window);
    return { allowed: window.hits <= rule.max, resetAt: window.start + rule.windowMs };
  }
}

// Windows are at most an hour long (the action budget): a row whose window began before that is over.
const STALE_AFTER_MS = 60 * 60 * 1000;
const SWEEP_EVERY_STATEMENTS = 1000;

/**
 * Hits a process takes from the database at once, for a limit of `max`: a sixteenth of it.
 * What one process took and has not used yet is lost to the others until the window ends, so with
 * several processes a client may be refused up to (processes − 1) × (share − 1) requests early,
 * never allowed one more than the limit. Small limits (log-ins) are counted one by one.
 */
export function shareOf(max: number): number {
  return Math.max(1, Math.floor(max / 16));
}

/**
 * Many takes in one statement ($1: a JSON list of {bucket, now, share}; $2: the window's length).
 * Rows are taken in bucket order, so two processes' statements never wait on each other in a cycle.
 */
const TAKES = `INSERT INTO rate_limit_hits (bucket, window_start, hits)
  SELECT t.bucket, t.now, t.share FROM json_to_recordset($1::json) AS t(bucket text, now bigint, share bigint) ORDER BY t.bucket
  ON CONFLICT (bucket) DO UPDATE SET
    hits = CASE WHEN rate_limit_hits.window_start <= EXCLUDED.window_start - $2::bigint
      THEN EXCLUDED.hits ELSE rate_limit_hits.hits + EXCLUDED.hits END,
    window_start = CASE WHEN rate_limit_hits.window_start <= EXCLUDED.window_start - $2::bigint
      THEN EXCLUDED.window_start ELSE rate_limit_hits.window_start END
  RETURNING bucket, hits, window_start`;

interface Take {
  bucket: string;
  now: number;
  share: number;
}

/** What the database answered a take: the window's count with the share included, and its start. */
interface CountedWindow {
  hits: number;
  start: number;
}

/** Hits this process may still allow in a window without asking; a refusal holds to the window's end. */
interface Lease {
  left: number;
  refused: boolean;
  resetAt: number;
}

/**
 * Counts in the database, so every process sees every request: none allows more than the limit
 * between them. A process takes a share of the window at a time and allows that many requests
 * without asking again; once the database says the window is used up, the process refuses the
 * client until it ends, without asking either. The takes that arrive while a statement runs go
 * together in the next one: under load one round trip and one commit serve many requests.
 */
export class DatabaseHitCounter implements HitCounter {
  private _statements = 0;
  private readonly _leases = new Map<string, Lease>();
  /** A take of the bucket on its way to the database: the next request waits for its share. */
  private readonly _asking = new Map<string, Promise<unknown>>();
  /** One per window length: the statement is given its length. */
  private readonly _batchers = new Map<number, WriteBatcher<Take, CountedWindow>>();

  constructor(private readonly _database: Database) {}

  async take(bucket: string, rule: RateLimitRule, now: number, weight = 1): Promise<{ allowed: boolean; resetAt: number }> {
    for (;;) {
      const lease = this._leases.get(bucket);
      if (lease !== undefined && now < lease.resetAt) {
        if (lease.refused) return { allowed: false, resetAt: lease.resetAt };
        if (lease.left >= weight) {
          lease.left -= weight;
          return { allowed: true, resetAt: lease.resetAt };
        }
      }
      const asking = this._asking.get(bucket);
      if (asking === undefined) break;
      await asking.catch(() => undefined);
    }
    // A lease too small for this take is given up (the window counts it): refused early, never more than the limit.
    const share = Math.max(shareOf(rule.max), weight);
    const asking = this._ask({ bucket, now, share }, rule.windowMs);
    this._asking.set(bucket, asking);
    try {
      const window = await asking;
      const resetAt = window.start + rule.windowMs;
      // The window's count before this share; what is left of the limit, up to the share, is ours.
      const granted = Math.min(share, Math.max(0, rule.max - (window.hits - share)));
      const allowed = granted >= weight;
      keepRecent(this._leases, bucket, { left: allowed ? granted - weight : granted, refused: granted === 0, resetAt });
      return { allowed, resetAt };
    } finally {
      if (this._asking.get(bucket) === asking) this._asking.delete(bucket);
    }
  }

  private async _ask(take: Take, windowMs: number): Promise<CountedWindow> {
    if (++this._statements >= SWEEP_EVERY_STATEMENTS) {
      this._statements = 0;
      // Beside the request, not in its way: a sweep that fails is only tried again later.
      this._database.db
        .deleteFrom("rate_limit_hits")
        .where("window_start", "<", take.now - STALE_AFTER_MS)
        .execute()
        .catch(() => undefined);
    }
    return this._batcher(windowMs).submit(take);
  }

  private _batcher(windowMs: number): WriteBatcher<Take, CountedWindow> {
    let batcher = this._batchers.get(windowMs);
    if (batcher === undefined) {
      // A statement can change a row once: a second take of a bucket waits for the next one.
      batcher = new WriteBatcher((takes) => this._count(takes, windowMs), { maxInFlight: 2, maxBatch: 64, keyOf: (t) => t.bucket });
      this._batchers.set(windowMs, batcher);
    }
    return batcher;
  }

  private async _count(takes: readonly Take[], windowMs: number): Promise<CountedWindow[]> {
    const rows = await this._database.preparedStatement<{ bucket: string; hits: number | string; window_start: number | string }>(
      "rate_limit_takes",
      TAKES,
      [JSON.stringify(takes), windowMs],
    );
    const counted = new Map(rows.map((row) => [row.bucket, { hits: Number(row.hits), start: Number(row.window_start) }]));
    return takes.map((take) => {
      const window = counted.get(take.bucket);
      if (window === undefined) throw new Error("rate_limit_hits: a take came back without its count");
      return window;
    });
  }
}

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail is two of them), or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  const [head = "", tail] = address.replace(/%.*$/, "").split("::");
  const groupsOf = (part: string) =>
    part === ""
      ? []
      : part.split(":").flatMap((group) => {
          if (!group.includes(".")) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split(".").map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** Whether the IPv6 address carries an IPv4 client: IPv4-mapped (::ffff:a.b.c.d) or through NAT64 (64:ff9b::a.b.c.d). */
function carriesIPv4(groups: readonly number[]): boolean {
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  const nat64 = groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0);
  return mapped || nat64;
}

/**
 * Who a client address counts as: an IPv4 address as it is (also when written as IPv6), an IPv6
 * address as its /64 network, which a single home or phone line gets whole.
 */
export function clientOf(address: string): string {
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  if (carriesIPv4(groups)) return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join(".");
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

export class RateLimiter {
  constructor(
    private readonly _counter: HitCounter,
    private readonly _now: () => number,
  ) {}

  /** Counts one request (or `weight` hits) of `subject` against `rule`; over the limit → 429 with Retry-After. */
  async check(name: string, subject: string, rule: RateLimitRule, weight = 1, refusal: string = Texts.tooManyRequests): Promise<void> {
    if (rule.max <= 0) return;
    const now = this._now();
    const { allowed, resetAt } = await this._counter.take(`${name}:${subject}`, rule, now, weight);
    if (!allowed) {
      throw new HttpError(429, refusal, Math.max(1, Math.ceil((resetAt - now) / 1000)));
    }
  }

  /** Route options that count each request's client (its address as the trusted proxies give it; see `clientOf`). */
  perAddress(name: string, rule: RateLimitRule): RouteShorthandOptions {
    if (rule.max <= 0) return {};
    return { onRequest: async (request: FastifyRequest) => this.check(name, clientOf(request.ip), rule) };
  }
}
