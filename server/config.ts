/**
 * Server configuration, read from the environment (no configuration file).
 *
 * | Variable            | Default                      | Meaning                                                    |
 * |---------------------|------------------------------|------------------------------------------------------------|
 * | PORT                | 8787                         | TCP port                                                   |
 * | HOST                | 127.0.0.1                    | listen address; 0.0.0.0 to play from a phone on the LAN     |
 * | DATABASE_URL        | (absent)                     | PostgreSQL URL; absent = embedded SQLite under DATA_DIR     |
 * | DATA_DIR            | data/                        | SQLite file (brimlark.sqlite3) and the default UPDATE_DIR   |
 * | UPDATE_DIR          | DATA_DIR/download            | folder served at /brimlark/download/ (versao.json, .apk)    |
 * | DIST_DIR            | dist/ of the repository      | the built game served at /                                 |
 * | LOG_LEVEL           | info                         | fatal, error, warn, info, debug, trace or silent           |
 * | LOG_REQUESTS        | off                          | one log line per request and answer (heavy under load)     |
 * | TRUST_PROXY         | off                          | proxy hops in front (a number) or the proxies' addresses   |
 * | DATABASE_POOL_MAX   | 10                           | PostgreSQL connections per process                         |
 * | RATE_LIMIT_AUTH     | 20                           | register/login requests per IP per minute (0 = no limit)   |
 * | RATE_LIMIT_DEVICE   | 10                           | device code/link requests per IP per minute (0 = no limit) |
 * | RATE_LIMIT_SYNC     | 120                          | syncs per account per minute (0 = no limit)                |
 * | RATE_LIMIT_SYNC_ACTIONS | 20000                    | actions per account per hour over its syncs (0 = no limit) |
 * | PASSWORD_WORKERS    | half the CPUs (at least 1)   | threads hashing passwords                                  |
 * | PASSWORD_QUEUE      | 32 per worker                | hashes waiting; more → 503 with Retry-After                |
 * | HEADERS_TIMEOUT_MS  | 10000                        | time a client has to send the request headers              |
 * | REQUEST_TIMEOUT_MS  | 30000                        | time a client has to send the whole request                |
 * | IDLE_TIMEOUT_MS     | 20000                        | idle keep-alive connections are closed after this          |
 * | MAX_CONNECTIONS     | 2000                         | open connections per process; more are refused             |
 *
 * Relative paths are taken from the working directory.
 */
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import path from "node:path";

/** Requests (or, for the action budget, actions) allowed within a window; `max` 0 switches the limit off. */
export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Per client address. */
  auth: RateLimitRule;
  /** Per client address. */
  device: RateLimitRule;
  /** Per account. */
  sync: RateLimitRule;
  /** Actions per account, counted over all its syncs: what one account can add to the database. */
  syncActions: RateLimitRule;
}

/**
 * Which proxies to believe about the client's address (X-Forwarded-For is read from the right,
 * skipping only these): false = none, a number = that many hops, a list = these addresses/subnets.
 */
export type TrustProxy = false | number | string[];

/** How long a slow client may hold a connection, and how many connections there may be. */
export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
}

export interface PasswordPoolSize {
  workers: number;
  queue: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  databaseUrl: string | undefined;
  dataDir: string;
  updateDir: string;
  distDir: string;
  logLevel: string;
  logRequests: boolean;
  trustProxy: TrustProxy;
  poolMax: number;
  rateLimits: RateLimits;
  connections: ConnectionLimits;
  passwordPool: PasswordPoolSize;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, "dist");
export const DEFAULT_CATALOG_PATH = path.join(REPO_ROOT, "assets", "catalog", "catalog.v1.json");

const LOG_LEVELS = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** A configuration mistake found at start-up; the process stops with its message. */
export class ConfigError extends Error {
  override readonly name = "ConfigError";
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function wholeNumber(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[key]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, key: string): boolean {
  const raw = nonEmpty(env[key])?.toLowerCase();
  if (raw === undefined) return false;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${raw}"`);
}

// An IPv4 or IPv6 address, optionally with a prefix length; proxy-addr checks them fully at start.
const PROXY_ADDRESS = /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/;

function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = nonEmpty(env.TRUST_PROXY)?.toLowerCase();
  if (raw === undefined || ["0", "false", "no", "off"].includes(raw)) return false;
  // "Trust everything" would let any client pick its own address: "on" means the usual one proxy.
  if (["true", "yes", "on"].includes(raw)) return 1;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(",").map((item) => item.trim());
  if (list.every((item) => PROXY_ADDRESS.test(item) || ["loopback", "linklocal", "uniquelocal"].includes(item))) return list;
  throw new ConfigError(`TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, got "${raw}"`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(nonEmpty(env.DATA_DIR) ?? "data");
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // Never echo the URL: it usually carries the password.
    throw new ConfigError("DATABASE_URL must be a postgres:// or postgresql:// URL");
  }
  const logLevel = (nonEmpty(env.LOG_LEVEL) ?? "info").toLowerCase();
  if (!LOG_LEVELS.has(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(", ")}`);
  return {
    port: wholeNumber(env, "PORT", 8787, 0, 65535),
    host: nonEmpty(env.HOST) ?? "127.0.0.1",
    databaseUrl,
    dataDir,
    updateDir: path.resolve(nonEmpty(env.UPDATE_DIR) ?? path.join(dataDir, "download")),
    distDir: path.resolve(nonEmpty(env.DIST_DIR) ?? DEFAULT_DIST_DIR),
    logLevel,
    logRequests: flag(env, "LOG_REQUESTS"),
    trustProxy: trustProxy(env),
    poolMax: wholeNumber(env, "DATABASE_POOL_MAX", 10, 1, 1000),
    rateLimits: {
      auth: { max: wholeNumber(env, "RATE_LIMIT_AUTH", 20, 0, 1_000_000), windowMs: MINUTE_MS },
      device: { max: wholeNumber(env, "RATE_LIMIT_DEVICE", 10, 0, 1_000_000), windowMs: MINUTE_MS },
      sync: { max: wholeNumber(env, "RATE_LIMIT_SYNC", 120, 0, 1_000_000), windowMs: MINUTE_MS },
      syncActions: { max: wholeNumber(env, "RATE_LIMIT_SYNC_ACTIONS", 20_000, 0, 100_000_000), windowMs: HOUR_MS },
    },
    connections: connectionLimits(env),
    passwordPool: passwordPoolSize(env),
  };
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 20_000,
  maxConnections: 2000,
};

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const requestTimeoutMs = wholeNumber(env, "REQUEST_TIMEOUT_MS", d.requestTimeoutMs, 1000, 3_600_000);
  return {
    // Node wants the headers in before the whole request is due.
    headersTimeoutMs: wholeNumber(env, "HEADERS_TIMEOUT_MS", Math.min(d.headersTimeoutMs, requestTimeoutMs), 1000, requestTimeoutMs),
    requestTimeoutMs,
    idleTimeoutMs: wholeNumber(env, "IDLE_TIMEOUT_MS", d.idleTimeoutMs, 100, 600_000),
    maxConnections: wholeNumber(env, "MAX_CONNECTIONS", d.maxConnections, 1, 1_000_000),
  };
}

const QUEUED_PER_WORKER = 32;

/** Half the CPUs hash passwords; each may have a few dozen hashes waiting. */
export function defaultPasswordPool(workers = Math.max(1, Math.floor(availableParallelism() / 2))): PasswordPoolSize {
  return { workers, queue: QUEUED_PER_WORKER * workers };
}

function passwordPoolSize(env: NodeJS.ProcessEnv): PasswordPoolSize {
  const workers = wholeNumber(env, "PASSWORD_WORKERS", defaultPasswordPool().workers, 1, 256);
  return { workers, queue: wholeNumber(env, "PASSWORD_QUEUE", defaultPasswordPool(workers).queue, 1, 100_000) };
}
