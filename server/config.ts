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
 * | TRUST_PROXY         | (absent)                     | "1"/"true" behind a reverse proxy, so limits see client IPs |
 * | DATABASE_POOL_MAX   | 10                           | PostgreSQL connections per process                         |
 * | RATE_LIMIT_AUTH     | 20                           | register/login requests per IP per minute (0 = no limit)   |
 * | RATE_LIMIT_DEVICE   | 10                           | device code/link requests per IP per minute (0 = no limit) |
 *
 * Relative paths are taken from the working directory.
 */
import { fileURLToPath } from "node:url";
import path from "node:path";

/** Requests allowed per IP within a window; `max` 0 switches the limit off. */
export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  auth: RateLimitRule;
  device: RateLimitRule;
}

export interface ServerConfig {
  port: number;
  host: string;
  databaseUrl: string | undefined;
  dataDir: string;
  updateDir: string;
  distDir: string;
  logLevel: string;
  trustProxy: boolean;
  poolMax: number;
  rateLimits: RateLimits;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, "dist");
export const DEFAULT_CATALOG_PATH = path.join(REPO_ROOT, "assets", "catalog", "catalog.v1.json");

const LOG_LEVELS = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);
const MINUTE_MS = 60_000;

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
    trustProxy: flag(env, "TRUST_PROXY"),
    poolMax: wholeNumber(env, "DATABASE_POOL_MAX", 10, 1, 1000),
    rateLimits: {
      auth: { max: wholeNumber(env, "RATE_LIMIT_AUTH", 20, 0, 1_000_000), windowMs: MINUTE_MS },
      device: { max: wholeNumber(env, "RATE_LIMIT_DEVICE", 10, 0, 1_000_000), windowMs: MINUTE_MS },
    },
  };
}
