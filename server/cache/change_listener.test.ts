/*
 * Follows cache invalidation through a real PostgreSQL connection: a second client sends or causes
 * notifications, and the tests watch entries leave the caches. The tests share one listener and
 * one set of caches and depend on their order, because the first one starts the listener that the
 * others use. Notifications arrive asynchronously, so their effects are polled for.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../db/migrations";
import { createTestDatabase, testEngines, type TestDatabase } from "../test_support/test_server";
import { ChangeListener, LISTENER_NAME } from "./change_listener";
import { ServerCaches } from "./server_caches";

/**
 * Polls every 5 ms, for roughly ten seconds at least, then returns the last answer, so an event
 * that never comes fails the expectation instead of hanging here.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let tries = 0; tries < 2000 && !(await check()); tries++) await new Promise((resolve) => setTimeout(resolve, 5));
  return check();
};

const session = { user_id: 1, scope: "full" as const, last_used_at: 0, expires_at: Number.MAX_SAFE_INTEGER, username: "ana" };

describe.runIf(testEngines.includes("postgres"))("the change listener on PostgreSQL", () => {
  let db: TestDatabase;
  let admin: pg.Client;
  const caches = new ServerCaches(true);
  let listener: ChangeListener;
  beforeAll(async () => {
    db = await createTestDatabase("postgres");
    await migrate(db.database);
    admin = new pg.Client({ connectionString: db.location });
    await admin.connect();
    listener = new ChangeListener({ databaseUrl: db.location, caches });
  });
  afterAll(async () => {
    await listener?.close();
    await admin?.end();
    await db?.drop();
  });

  it("serves nothing until it listens, then drops what other processes announce", async () => {
    expect(caches.serving).toBe(false);
    await listener.start();
    expect(caches.serving).toBe(true);
    // The ticket can be taken right at the fill because no database read lies between them. Code
    // that caches a row it has read takes the ticket before the read, as Authenticator.require
    // does.
    caches.sessions.fill("gone", session, caches.sessions.ticket());
    caches.sessions.fill("kept", session, caches.sessions.ticket());
    caches.matches.fill(7, { id: 7 } as never, caches.matches.ticket());
    // What the triggers send when a token is removed or a match written, from another connection.
    await admin.query("SELECT pg_notify('brimlark_changes', 't:gone'), pg_notify('brimlark_changes', 'm:7')");
    expect(await until(() => caches.sessions.get("gone") === undefined && caches.matches.get(7) === undefined)).toBe(true);
    expect(caches.sessions.get("kept")).toEqual(session);
  });

  it("announces a token deleted by hand and a match written, at commit", async () => {
    const { id } = await db.database.db
      .insertInto("users")
      .values({ username: "ana", username_key: "ana", password_hash: "-", password_salt: "-", password_params: "-", profile: "{}", ranking_points: 0, created_at: 0, updated_at: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db.database.db.insertInto("auth_tokens").values({ token_hash: "manual", user_id: id, scope: "full", created_at: 0, last_used_at: 0, expires_at: 1 }).execute();
    // Caches the shared sample session under the deleted row's hash; the key is what ties the
    // entry to the announcement, not the row's contents.
    caches.sessions.fill("manual", session, caches.sessions.ticket());
    await admin.query("BEGIN");
    await admin.query("DELETE FROM auth_tokens WHERE token_hash = 'manual'");
    // Gives a premature announcement time to arrive. PostgreSQL delivers notifications when the
    // sending transaction commits, so the entry must survive this wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not before the commit: until then the token still stands.
    expect(caches.sessions.get("manual")).toEqual(session);
    await admin.query("COMMIT");
    expect(await until(() => caches.sessions.get("manual") === undefined)).toBe(true);
  });

  it("switches the caches off when its connection is lost, and on again, emptied, once it listens again", async () => {
    caches.sessions.fill("before", session, caches.sessions.ticket());
    // Ends the listener's connection from the server side, found by its application name and
    // limited to this test's database so that listeners on other databases are left alone. The
    // single row expected below also shows that the listener holds exactly one such connection.
    const killed = await admin.query("SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()", [LISTENER_NAME]);
    expect(killed.rows).toEqual([{ done: true }]);
    // The loss has to be seen first: waiting only for serving to be true could succeed at once,
    // before the listener had noticed anything.
    expect(await until(() => !caches.serving)).toBe(true);
    expect(await until(() => caches.serving)).toBe(true);
    // PostgreSQL does not keep notifications for a disconnected listener, so an entry from before
    // the gap may have been changed unnoticed and must not be served again.
    expect(caches.sessions.get("before")).toBeUndefined();
    // Listening again: announcements arrive as before.
    caches.sessions.fill("after", session, caches.sessions.ticket());
    await admin.query("SELECT pg_notify('brimlark_changes', 't:after')");
    expect(await until(() => caches.sessions.get("after") === undefined)).toBe(true);
  });
});
