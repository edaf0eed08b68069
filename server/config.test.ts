import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_DIST_DIR, loadConfig } from "./config";

describe("loadConfig", () => {
  it("defaults to the local embedded setup", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      databaseUrl: undefined,
      dataDir: path.resolve("data"),
      updateDir: path.resolve("data", "download"),
      distDir: DEFAULT_DIST_DIR,
      logLevel: "info",
      trustProxy: false,
      rateLimits: { auth: { max: 20, windowMs: 60_000 }, device: { max: 10, windowMs: 60_000 } },
    });
  });

  it("reads every variable", () => {
    const config = loadConfig({
      PORT: "9000",
      HOST: "0.0.0.0",
      DATABASE_URL: "postgresql://u@db/brimlark",
      DATA_DIR: "/srv/brimlark",
      LOG_LEVEL: "WARN",
      TRUST_PROXY: "true",
      DATABASE_POOL_MAX: "25",
      RATE_LIMIT_AUTH: "0",
      RATE_LIMIT_DEVICE: "3",
    });
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      databaseUrl: "postgresql://u@db/brimlark",
      dataDir: "/srv/brimlark",
      updateDir: "/srv/brimlark/download",
      logLevel: "warn",
      trustProxy: true,
      poolMax: 25,
      rateLimits: { auth: { max: 0 }, device: { max: 3 } },
    });
    expect(loadConfig({ UPDATE_DIR: "/var/www/updates" }).updateDir).toBe("/var/www/updates");
  });

  it.each([
    [{ PORT: "http" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ PORT: "-1" }, "PORT"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ TRUST_PROXY: "maybe" }, "TRUST_PROXY"],
    [{ RATE_LIMIT_AUTH: "1.5" }, "RATE_LIMIT_AUTH"],
    [{ DATABASE_POOL_MAX: "0" }, "DATABASE_POOL_MAX"],
  ])("refuses %o naming %s", (env, key) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(key);
  });

  it("refuses a database URL that is not PostgreSQL without repeating it", () => {
    const env = { DATABASE_URL: "mysql://root:hunter2@db/x" };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });
});
