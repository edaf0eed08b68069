/*
 * Checks bearer tokens at two levels. The first group sends HTTP requests to a test server on each
 * engine and moves its clock by hand, so a month passes without waiting; the tests share that
 * server and its clock, and register a user of their own where they need a valid token. The second
 * group calls Authenticator.admit directly on SQLite while other writes keep the database busy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CoherentCache } from "../cache/coherent_cache";
import { migrate } from "../db/migrations";
import { HttpError } from "../http/errors";
import { type TestDatabase, type TestServer, createTestDatabase, registerUser, startTestServer, testEngines } from "../test_support/test_server";
import { Authenticator, TOKEN_LIFETIME_MS, sha256Hex } from "./tokens";

const EXPIRED = { error: "Sessão expirada: entre novamente." };
const DAY = 24 * 60 * 60 * 1000;

describe.each(testEngines)("bearer tokens on %s", (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  const profile = (headers: Record<string, string>) => s.call("GET", "/api/profile", { headers });

  // Only the 43 letters fit the token pattern and need a lookup to be refused. The rest fail on
  // the header's form: the SQL text, for one, contains spaces, which the bearer expression does
  // not allow inside a token.
  it.each([
    ["no header", {}],
    ["another scheme", { authorization: "Basic YW5hOnNlZ3JlZG8x" }],
    ["an empty bearer", { authorization: "Bearer " }],
    ["a malformed token", { authorization: "Bearer not-a-token" }],
    ["an unknown token", { authorization: `Bearer ${"A".repeat(43)}` }],
    ["SQL in the header", { authorization: `Bearer ' OR '1'='1` }],
  ])("refuse %s with 401", async (_, headers) => {
    const res = await profile(headers);
    expect([res.statusCode, res.json()]).toEqual([401, EXPIRED]);
  });

  it("store only the SHA-256 of a token", async () => {
    const token = await registerUser(s, "hash_only");
    const rows = await s.db.database.db.selectFrom("auth_tokens").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256Hex(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it("expire after 30 days without use", async () => {
    const token = await registerUser(s, "esquecido");
    // One millisecond before the expiry the token still passes, and that use moves its expiry
    // forward. The exact boundary therefore needs a second, unused token: after a full lifetime
    // its expires_at equals now, which already counts as expired.
    s.clock.advance(TOKEN_LIFETIME_MS - 1);
    expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    const other = await registerUser(s, "esquecido2");
    s.clock.advance(TOKEN_LIFETIME_MS);
    const res = await profile({ authorization: `Bearer ${other}` });
    expect([res.statusCode, res.json()]).toEqual([401, EXPIRED]);
  });

  // Four uses 20 days apart reach day 80, far past the first expiry on day 30. The use on day 20
  // moves it to day 50, the one on day 40 to day 70, and so on; a single missed refresh would end
  // in a 401.
  it("stay alive while used: each use pushes the expiry forward", async () => {
    const token = await registerUser(s, "assiduo");
    for (let i = 0; i < 4; i++) {
      s.clock.advance(20 * DAY);
      expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    }
  });

  it("die with their account", async () => {
    const token = await registerUser(s, "apagado");
    // The token lookup joins the users table, so without the user's row it finds nothing, whether
    // or not the token's own row is still there.
    await s.db.database.db.deleteFrom("users").where("username_key", "=", "apagado").execute();
    expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(401);
  });
});

describe("bearer tokens beside the SQLite write thread", () => {
  let t: TestDatabase;
  beforeEach(async () => {
    // A connection that finds the write lock taken fails at once instead of waiting for it.
    t = await createTestDatabase("sqlite", { busyTimeoutMs: 1 });
    await migrate(t.database);
  });
  afterEach(async () => {
    await t.drop();
  });

  it("refresh and drop their rows without meeting the thread's lock", async () => {
    const db = t.database.db;
    const { id } = await db
      .insertInto("users")
      .values({ username: "ana", username_key: "ana", password_hash: "x", password_salt: "x", password_params: "x", profile: "{}", ranking_points: 0, created_at: 0, updated_at: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const now = 10 * DAY;
    // Even rows are due their refresh, odd ones have expired.
    const rows = Array.from({ length: 60 }, (_, i) => ({ token_hash: `t${i}`, user_id: id, scope: "full" as const, created_at: 0, last_used_at: 0, expires_at: i % 2 ? now - 1 : now + DAY }));
    await db.insertInto("auth_tokens").values(rows).execute();
    const auth = new Authenticator(t.database, () => now, new CoherentCache(100));

    // Four writers keep the write thread committing, holding SQLite's one write lock most of the time.
    let writing = true;
    let written = 0;
    const writer = async (w: number) => {
      for (let n = 0; writing; n++) {
        const unit = [{ sql: "INSERT INTO rate_limit_hits (bucket, window_start, hits) VALUES (?, 0, 1) RETURNING hits", parameters: [`w${w}-${n}`] }];
        if (await t.database.writeIfRows(unit)) written++;
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    const checks = rows.map(async (row, i) => {
      // Starts the checks about a millisecond apart, so they are spread over the writers' commits
      // instead of arriving in one burst.
      await new Promise((resolve) => setTimeout(resolve, i));
      // Turns each result into a value, so a lock error appears as text in the comparison below
      // instead of ending Promise.all early.
      return auth.admit(row.token_hash, { ...row, username: "ana" }, "read", 0).then(
        () => "kept",
        (err: unknown) => (err instanceof HttpError ? err.statusCode : String(err)),
      );
    });
    const outcomes = await Promise.all(checks);
    // Must come before the writers are awaited, since they loop until this flag is cleared.
    writing = false;
    await Promise.all(writers);

    expect(outcomes).toEqual(rows.map((_, i) => (i % 2 ? 401 : "kept")));
    // Without a single committed write there would have been no contention, and the outcomes above
    // would prove nothing.
    expect(written).toBeGreaterThan(0);
    const left = await t.database.reader.selectFrom("auth_tokens").select(["token_hash", "last_used_at"]).orderBy("token_hash").execute();
    // The 30 even rows remain, touched at the fixed clock's time. Hashes sort as text, "t10"
    // before "t2", so the expected rows are sorted the same way as the query's.
    expect(left).toEqual(rows.filter((_, i) => i % 2 === 0).map((r) => ({ token_hash: r.token_hash, last_used_at: now })).sort((a, b) => a.token_hash.localeCompare(b.token_hash)));
  });
});
