/**
 * Test helpers: a fresh database per suite on each engine of the run (SQLite always, PostgreSQL
 * when the global setup provides a cluster) and an in-process server over it with a movable clock.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { buildServer, type BuildServerOptions } from "../app";
import type { Engine } from "../db/database";
import { Database } from "../db/database";

/** The engines this run tests: describe.each(testEngines)(...). */
export const testEngines: Engine[] = inject("pgAdminUrl") ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestDatabase {
  engine: Engine;
  /** PostgreSQL: the database's URL (for a server process of its own); SQLite: the file. */
  location: string;
  /**
   * Opens another handle on the same database (a second server process, say). For SQLite only
   * for use one at a time: better-sqlite3 waits for locks synchronously, so two handles busy at
   * once in one process stall each other.
   */
  open(): Database;
  database: Database;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject("pgAdminUrl") });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** An empty database (no migrations run); on SQLite, `busyTimeoutMs` is how long a connection waits for a lock. */
export async function createTestDatabase(engine: Engine, { busyTimeoutMs = 2000 } = {}): Promise<TestDatabase> {
  const handles: Database[] = [];
  const track = (db: Database) => (handles.push(db), db);
  const closeAll = () => Promise.all(handles.map((h) => h.close()));
  if (engine === "postgres") {
    const name = `brimlark_t_${randomBytes(6).toString("hex")}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(inject("pgAdminUrl"));
    url.pathname = `/${name}`;
    const open = () => track(Database.open({ databaseUrl: url.toString(), poolMax: 5 }));
    return {
      engine,
      location: url.toString(),
      open,
      database: open(),
      drop: async () => {
        await closeAll();
        await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), "brimlark-db-"));
  const file = path.join(dir, "test.sqlite3");
  const open = () => track(Database.open({ sqliteFile: file, busyTimeoutMs }));
  return {
    engine,
    location: file,
    open,
    database: open(),
    drop: async () => {
      await closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms: number = Date.UTC(2025, 0, 1)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: TestDatabase;
  clock: TestClock;
  /** app.inject with JSON in and out; `token` becomes the Bearer header. */
  call(method: "GET" | "POST", url: string, options?: CallOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

type CallOptions = { body?: unknown; token?: string; headers?: Record<string, string> };

/** `app.inject` with JSON in and out; `token` becomes the Bearer header. For tests with more than one server. */
export function injectJson(app: FastifyInstance, method: "GET" | "POST", url: string, { body, token, headers = {} }: CallOptions = {}): Promise<LightMyRequestResponse> {
  const request: InjectOptions = { method, url, headers: { ...headers } };
  if (token !== undefined) request.headers!.authorization = `Bearer ${token}`;
  if (body !== undefined) {
    request.headers!["content-type"] ??= "application/json";
    request.payload = typeof body === "string" ? body : JSON.stringify(body);
  }
  return app.inject(request);
}

export async function startTestServer(engine: Engine, options: BuildServerOptions = {}): Promise<TestServer> {
  const db = await createTestDatabase(engine);
  const clock = new TestClock();
  try {
    const app = await buildServer({
      database: db.database,
      // PostgreSQL: the change listener's own connection, so the caches serve as in production.
      ...(engine === "postgres" ? { databaseUrl: db.location } : {}),
      catalog: fixtureCatalog(),
      distDir: path.join(os.tmpdir(), "brimlark-no-dist"),
      updateDir: path.join(os.tmpdir(), "brimlark-no-updates"),
      now: clock.now,
      ...options,
    });
    return {
      app,
      db,
      clock,
      call: (method, url, options) => injectJson(app, method, url, options),
      close: async () => {
        await app.close();
        await db.drop();
      },
    };
  } catch (err) {
    await db.drop();
    throw err;
  }
}

/** Registers an account and returns its full token. */
export async function registerUser(server: TestServer, username = "ana", password = "segredo1", trainer?: unknown): Promise<string> {
  const res = await server.call("POST", "/api/auth/register", { body: { username, password, trainer } });
  if (res.statusCode !== 201) throw new Error(`register ${username}: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}

/** A /sync answer as the tests read it. */
export type SyncAnswerOf = { profile: Record<string, unknown>; results: { status: string; reason?: string }[] };

/** Sends the actions to /sync, which must take them (200), and returns its answer. */
export async function syncAccepted(server: TestServer, token: string, actions: unknown[]): Promise<SyncAnswerOf> {
  const res = await server.call("POST", "/api/sync", { token, body: { actions } });
  if (res.statusCode !== 200) throw new Error(`sync: ${res.statusCode} ${res.body}`);
  return res.json() as SyncAnswerOf;
}
