/*
 * Runs the same migration and transaction checks on each engine in testEngines, then checks an
 * unreachable PostgreSQL and the sorting of driver errors without a test database. Each engine
 * test gets its own database, dropped afterwards. It starts without a schema: the migration tests
 * call migrate themselves and look at its result, while the transaction tests have it run for them
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, testEngines, type TestDatabase } from "../test_support/test_server";
import { Database } from "./database";
import { DatabaseUnavailableError, isRetryableConflict, isUnavailable, isUniqueViolation } from "./db_errors";
import { announcesChanges, migrate, migrationsFor } from "./migrations";

/**
 * Builds an error carrying a `code` property, which is what the sorting functions and the retry
 * loop are tested on here.
 */
const code = (c: string) => Object.assign(new Error(c), { code: c });

/**
 * Takes the plain handle or an open transaction. The lowercased username_key makes "Ana" and "ana"
 * collide, and `profile` can be set because the race test uses it as a counter; the other columns
 * are just filler.
 */
async function insertUser(db: Database["db"], username: string, profile = "{}"): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      username,
      username_key: username.toLowerCase(),
      password_hash: "h",
      password_salt: "s",
      password_params: "p",
      profile,
      ranking_points: 0,
      created_at: 1,
      updated_at: 1,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Handles for concurrent use. SQLite gets the one handle several times: better-sqlite3 waits for a
 * lock synchronously, so two handles in one process would stall each other's event loop; the
 * server keeps one handle per process, whose queue is what these tests then exercise.
 */
function severalHandles(t: TestDatabase, count: number): Database[] {
  // For a count of 3, PostgreSQL gets t.database and two newly opened handles, while SQLite gets
  // t.database three times.
  return Array.from({ length: count }, (_, i) => (i === 0 || t.engine === "sqlite" ? t.database : t.open()));
}

describe.each(testEngines)("database on %s", (engine) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await createTestDatabase(engine);
  });
  afterEach(async () => {
    await t.drop();
  });

  describe("migrations", () => {
    it("apply every version once, and a second run does nothing", async () => {
      const all = migrationsFor(engine).map((m) => m.version);
      // migrate returns the versions it applied in this run, so the second call must return an
      // empty list.
      expect(await migrate(t.database)).toEqual(all);
      expect(await migrate(t.database)).toEqual([]);
      const recorded = await t.database.db.selectFrom("schema_migrations").select("version").orderBy("version").execute();
      expect(recorded.map((r) => r.version)).toEqual(all);
    });

    it("announce changes to other processes only where NOTIFY exists, with the same versions elsewhere", async () => {
      expect(await announcesChanges(t.database)).toBe(engine === "postgres");
      // CockroachDB speaks PostgreSQL but has no NOTIFY: none of it is created there.
      const without = migrationsFor("postgres", false);
      // Leaving out the NOTIFY statements must not drop a version, or the recorded version numbers
      // would mean different things on different databases.
      expect(without.map((m) => m.version)).toEqual(migrationsFor("postgres").map((m) => m.version));
      expect(without.flatMap((m) => m.statements).filter((sql) => /notify|trigger|plpgsql/i.test(sql))).toEqual([]);
      expect(migrationsFor("postgres").flatMap((m) => m.statements).filter((sql) => /pg_notify/.test(sql))).toHaveLength(2);
    });

    it("let several processes start at once: each version is applied exactly once", async () => {
      const handles = severalHandles(t, 3);
      const results = await Promise.all(handles.map((h) => migrate(h)));
      // Any of the three runs may have applied a given version, so their lists are joined and
      // sorted. A version applied twice would show up twice, and a skipped one would be absent.
      expect(results.flat().sort()).toEqual(migrationsFor(engine).map((m) => m.version));
      await insertUser(t.database.db, "ana");
    });

    it("create the tables and constraints the server relies on", async () => {
      await migrate(t.database);
      const db = t.database.db;
      const id = await insertUser(db, "Ana");
      expect(id).toBeGreaterThan(0);
      // The usernames differ in case, so it is the shared username_key "ana" that is refused.
      await expect(insertUser(db, "ana")).rejects.toSatisfy(isUniqueViolation);
      const token = { token_hash: "x", user_id: id, created_at: 1, last_used_at: 1, expires_at: 2 };
      // The cast only gets "admin" past the type checker; the refusal has to come from the
      // database itself.
      await expect(db.insertInto("auth_tokens").values({ ...token, scope: "admin" as "full" }).execute()).rejects.toThrow();
      // No user has this id, so the foreign key must refuse the row. SQLite can run with foreign
      // keys unenforced, and then this insert would go through.
      await expect(db.insertInto("auth_tokens").values({ ...token, user_id: id + 999, scope: "full" }).execute()).rejects.toThrow();
      await db.insertInto("applied_actions").values({ user_id: id, action_id: "a1", status: "applied", applied_at: 1 }).execute();
      // Only applied_at differs from the row above, so one account cannot record the same action
      // twice, whatever the time.
      await expect(
        db.insertInto("applied_actions").values({ user_id: id, action_id: "a1", status: "applied", applied_at: 2 }).execute(),
      ).rejects.toSatisfy(isUniqueViolation);
      // Deleting an account takes its rows with it.
      await db.deleteFrom("users").where("id", "=", id).execute();
      // The table held just the "a1" row inserted above, so an empty result shows that the delete
      // cascaded.
      expect(await db.selectFrom("applied_actions").selectAll().execute()).toEqual([]);
    });
  });

  describe("transaction", () => {
    // Runs after the outer beforeEach, which has to create the database first.
    beforeEach(async () => {
      await migrate(t.database);
    });

    it("commits the work's writes and returns its result", async () => {
      const id = await t.database.transaction((trx) => insertUser(trx, "ana"));
      // Reads through the plain handle, outside the transaction, so the row is found only if it
      // was committed.
      const row = await t.database.db.selectFrom("users").select("username").where("id", "=", id).executeTakeFirst();
      expect(row?.username).toBe("ana");
    });

    it("rolls back every write when the work fails", async () => {
      await expect(
        t.database.transaction(async (trx) => {
          // The insert has to come before the throw, or there would be nothing to roll back.
          await insertUser(trx, "ana");
          throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      expect(await t.database.db.selectFrom("users").selectAll().execute()).toEqual([]);
    });

    it("loses no update when many serialisable read-modify-writes of one row race", async () => {
      const id = await insertUser(t.database.db, "ana", "0");
      const writers = 12;
      const handles = severalHandles(t, 3);
      // Spreads the 12 writers over the 3 handles in turn, 4 on each.
      const workers = Array.from({ length: writers }, (_, i) => handles[i % handles.length]!);
      await Promise.all(
        workers.map((db) =>
          db.transaction(
            async (trx) => {
              // The new value is computed here from the row read, not in SQL. Without serialisable
              // isolation two writers could both read 0 and both write 1, and the final count
              // would fall short of 12. Writers that conflict start again from this read, hence
              // the generous attempt limit.
              const row = await trx.selectFrom("users").select("profile").where("id", "=", id).executeTakeFirstOrThrow();
              await trx
                .updateTable("users")
                .set({ profile: String(Number(row.profile) + 1) })
                .where("id", "=", id)
                .execute();
            },
            { serializable: true, maxAttempts: 50 },
          ),
        ),
      );
      const row = await t.database.db.selectFrom("users").select("profile").where("id", "=", id).executeTakeFirstOrThrow();
      expect(Number(row.profile)).toBe(writers);
    });

    it("retries a serialisation conflict and gives up as unavailable after the last attempt", async () => {
      let calls = 0;
      const result = await t.database.transaction(async () => {
        calls += 1;
        // The work is run again from its start on each attempt, so `calls` counts attempts: the
        // first two throw and the third returns.
        if (calls < 3) throw code("40001");
        return "done";
      });
      expect([result, calls]).toEqual(["done", 3]);

      calls = 0;
      const failing = t.database.transaction(
        async () => {
          calls += 1;
          throw code("40001");
        },
        { maxAttempts: 4 },
      );
      await expect(failing).rejects.toBeInstanceOf(DatabaseUnavailableError);
      // maxAttempts counts the first try too: 4 means one try and three retries. The caller then
      // gets DatabaseUnavailableError in place of the driver's conflict error.
      expect(calls).toBe(4);
    });

    it("does not retry other errors", async () => {
      let calls = 0;
      await expect(
        t.database.transaction(async () => {
          calls += 1;
          // The driver's error must reach the caller with its code intact, since isUniqueViolation
          // is asked about it afterwards.
          throw code("23505");
        }),
      ).rejects.toSatisfy(isUniqueViolation);
      expect(calls).toBe(1);
    });
  });
});

describe("an unreachable PostgreSQL", () => {
  it("is reported as unavailable, not as a crash", async () => {
    // Port 1 on loopback: nothing listens there.
    const db = Database.open({ databaseUrl: "postgresql://nobody@127.0.0.1:1/none", connectTimeoutMs: 2000 });
    try {
      await expect(db.ping()).rejects.toBeInstanceOf(DatabaseUnavailableError);
      // The work itself could not fail, so the error comes from trying to reach the server.
      await expect(db.transaction(async () => 1)).rejects.toBeInstanceOf(DatabaseUnavailableError);
    } finally {
      // Closes the handle even when an expectation above fails.
      await db.close();
    }
  });
});

describe("driver error sorting", () => {
  it.each([
    ["40001", { retry: true, unavailable: false, unique: false }],
    ["40P01", { retry: true, unavailable: false, unique: false }],
    ["23505", { retry: false, unavailable: false, unique: true }],
    ["SQLITE_CONSTRAINT_UNIQUE", { retry: false, unavailable: false, unique: true }],
    ["SQLITE_CONSTRAINT_PRIMARYKEY", { retry: false, unavailable: false, unique: true }],
    ["SQLITE_CONSTRAINT_CHECK", { retry: false, unavailable: false, unique: false }],
    ["SQLITE_BUSY", { retry: false, unavailable: true, unique: false }],
    ["SQLITE_IOERR_WRITE", { retry: false, unavailable: true, unique: false }],
    ["ECONNREFUSED", { retry: false, unavailable: true, unique: false }],
    ["08006", { retry: false, unavailable: true, unique: false }],
    ["57P01", { retry: false, unavailable: true, unique: false }],
    ["53300", { retry: false, unavailable: true, unique: false }],
    ["42P01", { retry: false, unavailable: false, unique: false }],
    ["22P02", { retry: false, unavailable: false, unique: false }],
  ])("%s", (c, expected) => {
    const err = code(c);
    // All three answers are compared at once, so a code that falls into a second class fails as
    // well. SQLITE_BUSY counts as unavailable and not as a retryable conflict, and a failed CHECK
    // belongs to no class.
    expect({ retry: isRetryableConflict(err), unavailable: isUnavailable(err), unique: isUniqueViolation(err) }).toEqual(expected);
  });

  it("treats a dropped pg connection (no code) as unavailable", () => {
    expect(isUnavailable(new Error("Connection terminated unexpectedly"))).toBe(true);
    // A missing code is not enough to count as unavailable: the message has to tell the two apart.
    expect(isUnavailable(new Error("syntax error"))).toBe(false);
  });
});
