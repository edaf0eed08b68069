/*
 * Calls loadConfig with small hand-made environments and checks the settings that come back or the
 * ConfigError thrown. Defaults come first, then a nearly full environment, the forms of
 * TRUST_PROXY, and values that must be refused. Each environment is passed as an argument, so the
 * variables of the machine running the tests play no part.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_DIST_DIR, loadConfig } from "./config";

describe("loadConfig", () => {
  it("defaults to the local embedded setup", () => {
    const config = loadConfig({});
    // Fields not listed are not compared; passwordPool is one of them, and its default follows the
    // machine's CPU count.
    expect(config).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      databaseUrl: undefined,
      dataDir: path.resolve("data"),
      updateDir: path.resolve("data", "download"),
      distDir: DEFAULT_DIST_DIR,
      logLevel: "info",
      logRequests: false,
      trustProxy: false,
      rateLimits: {
        auth: { max: 20, windowMs: 60_000 },
        device: { max: 10, windowMs: 60_000 },
        sync: { max: 120, windowMs: 60_000 },
        syncActions: { max: 20_000, windowMs: 3_600_000 },
      },
      connections: { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, idleTimeoutMs: 20_000, maxConnections: 2000 },
    });
  });

  it("reads every variable", () => {
    const config = loadConfig({
      PORT: "9000",
      HOST: "0.0.0.0",
      DATABASE_URL: "postgresql://u@db/brimlark",
      DATA_DIR: "/srv/brimlark",
      LOG_LEVEL: "WARN",
      TRUST_PROXY: "2",
      DATABASE_POOL_MAX: "25",
      RATE_LIMIT_AUTH: "0",
      RATE_LIMIT_DEVICE: "3",
      RATE_LIMIT_SYNC: "30",
      RATE_LIMIT_SYNC_ACTIONS: "500",
      LOG_REQUESTS: "1",
      PASSWORD_WORKERS: "3",
      HEADERS_TIMEOUT_MS: "4000",
      REQUEST_TIMEOUT_MS: "8000",
      IDLE_TIMEOUT_MS: "2000",
      MAX_CONNECTIONS: "500",
    });
    // Some values are derived: PASSWORD_QUEUE is unset, so 3 workers at 32 each give 96, and
    // updateDir is the download folder under DATA_DIR. An auth max of 0 is within range and
    // switches that limit off.
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      databaseUrl: "postgresql://u@db/brimlark",
      dataDir: "/srv/brimlark",
      updateDir: "/srv/brimlark/download",
      logLevel: "warn",
      trustProxy: 2,
      logRequests: true,
      poolMax: 25,
      rateLimits: { auth: { max: 0 }, device: { max: 3 }, sync: { max: 30 }, syncActions: { max: 500 } },
      passwordPool: { workers: 3, queue: 96 },
      connections: { headersTimeoutMs: 4000, requestTimeoutMs: 8000, idleTimeoutMs: 2000, maxConnections: 500 },
    });
    expect(loadConfig({ UPDATE_DIR: "/var/www/updates" }).updateDir).toBe("/var/www/updates");
  });

  it.each([
    ["off", false],
    ["0", false],
    ["on", 1],
    ["true", 1],
    ["3", 3],
    ["10.0.0.1, 10.0.1.0/24", ["10.0.0.1", "10.0.1.0/24"]],
    ["loopback,::1", ["loopback", "::1"]],
  ])("reads TRUST_PROXY=%s as %o", (raw, expected) => {
    // "0" is matched as an off word before the digit test, so it gives false and not 0 hops.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ PORT: "http" }, "PORT"],
    [{ TRUST_PROXY: "proxy.example.com" }, "TRUST_PROXY"],
    [{ HEADERS_TIMEOUT_MS: "60000", REQUEST_TIMEOUT_MS: "30000" }, "HEADERS_TIMEOUT_MS"],
    [{ PASSWORD_WORKERS: "0" }, "PASSWORD_WORKERS"],
    [{ PORT: "70000" }, "PORT"],
    [{ PORT: "-1" }, "PORT"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ TRUST_PROXY: "maybe" }, "TRUST_PROXY"],
    [{ RATE_LIMIT_AUTH: "1.5" }, "RATE_LIMIT_AUTH"],
    [{ DATABASE_POOL_MAX: "0" }, "DATABASE_POOL_MAX"],
  ])("refuses %o naming %s", (env, key) => {
    // The timeout pair fails because the request timeout, 30000, is the upper bound for the
    // headers timeout. Port -1 already fails the digits pattern, before the range check.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(key);
  });

  it("refuses a database URL that is not PostgreSQL without repeating it", () => {
    const env = { DATABASE_URL: "mysql://root:hunter2@db/x" };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // This would also pass if nothing were thrown, so the check above is what proves the refusal.
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });
});
