/*
 * Runs units of work against a migrated SQLite database made anew for each test, and checks their
 * answers, their order and the rows left behind. Writes go in through `transaction` and
 * `writeIfRows`; what was stored is read back through `reader`. Calls started in the same turn are
 * queued before `setImmediate` begins a commit, which is how the tests get several units into one
 * group.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../test_support/test_server";
import type { Database } from "./database";
import { migrate } from "./migrations";

/**
 * Inserts through the handle it is given: inside a unit that must be `trx`, since a query on
 * `database.db` would wait for the connection the unit itself holds.
 */
async function addUser(q: Database["db"], name: string): Promise<void> {
  await q
    .insertInto("users")
    .values({ username: name, username_key: name, password_hash: "x", password_salt: "x", password_params: "x", profile: "{}", ranking_points: 0, created_at: 0, updated_at: 0 })
    .execute();
}

describe("SQLite units of work", () => {
  let t: TestDatabase;
  let database: Database;
  beforeEach(async () => {
    t = await createTestDatabase("sqlite");
    database = t.database;
    await migrate(database);
  });
  afterEach(async () => {
    await t.drop();
  });

  const names = async () => (await database.reader.selectFrom("users").select("username").orderBy("id").execute()).map((r) => r.username);

  it("that arrive together commit together, in order, and a failing one is undone alone", async () => {
    const order: string[] = [];
    // `allSettled`, because the third unit rejects and the answers of the other three are still
    // wanted.
    const outcomes = await Promise.allSettled(
      ["a", "b", "c", "d"].map((name) =>
        database.transaction(async (trx) => {
          order.push(name);
          await addUser(trx, name);
          // Thrown after the insert, so the rollback to the savepoint has a row to undo. A plain
          // error is not retried, so "c" enters `order` once.
          if (name === "c") throw new Error("refused");
          return name;
        }),
      ),
    );
    expect(order).toEqual(["a", "b", "c", "d"]);
    expect(outcomes.map((o) => (o.status === "fulfilled" ? o.value : (o.reason as Error).message))).toEqual(["a", "b", "refused", "d"]);
    expect(await names()).toEqual(["a", "b", "d"]);
  });

  it("see the writes of the units before them in the same commit", async () => {
    const seen = await Promise.all(
      [1, 2, 3].map((n) =>
        database.transaction(async (trx) => {
          await addUser(trx, `u${n}`);
          return (await trx.selectFrom("users").select("id").execute()).length;
        }),
      ),
    );
    // The second unit counts 2 because it runs on the same connection, where the first unit's row
    // is visible before the shared COMMIT.
    expect(seen).toEqual([1, 2, 3]);
  });

  it("answer only once committed, and reads never wait for a unit in progress", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writing = database.transaction(async (trx) => {
      await addUser(trx, "late");
      await gate;
    });
    // Gives the unit time to begin and insert; an empty list read before that would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The reader answers at once, with the last commit: the row is not there yet.
    expect(await names()).toEqual([]);
    release();
    await writing;
    expect(await names()).toEqual(["late"]);
  });

  // Plain units: a user row only if it is new (RETURNING), then a token for it.
  const plainUnit = (name: string, hash = `h-${name}`) => [
    { sql: "INSERT INTO users (username, username_key, password_hash, password_salt, password_params, profile, ranking_points, created_at, updated_at) VALUES (?, ?, 'x', 'x', 'x', '{}', 0, 0, 0) ON CONFLICT DO NOTHING RETURNING id", parameters: [name, name] },
    { sql: "INSERT INTO auth_tokens (token_hash, user_id, scope, created_at, last_used_at, expires_at) SELECT ?, id, 'full', 0, 0, 1 FROM users WHERE username = ? ON CONFLICT DO NOTHING RETURNING token_hash", parameters: [hash, name] },
  ];

  // In the second case "p2" gets its user row, but its token hash is already taken by "p1": the
  // second statement returns no row, so the user row goes too.
  it.each([
    ["alone", [["p1"]], [true], ["p1"]],
    ["together with a refused one, whose first write is undone", [["p1"], ["p2", "h-p1"], ["p3"]], [true, false, true], ["p1", "p3"]],
    ["together with one refused at its first statement", [["p1"], ["p1", "h-again"]], [true, false], ["p1"]],
  ] as const)("of plain statements commit on the write thread: %s", async (_label, units, expected, stored) => {
    const committed: string[] = [];
    const answers = await Promise.all(units.map(([name, hash]) => database.writeIfRows(plainUnit(name, hash), () => committed.push(name))));
    expect(answers).toEqual(expected);
    expect(await names()).toEqual(stored);
    // Refused units run no hook, so the names match the stored rows, in commit order.
    expect(committed).toEqual(stored);
  });

  it("of both kinds keep their order of arrival", async () => {
    // The plain unit arrives behind a queued one, so it waits its turn; the third starts only once
    // the write thread is idle.
    const order = await Promise.all([
      database.transaction(async (trx) => (await addUser(trx, "first"), "first")),
      database.writeIfRows(plainUnit("second")).then(() => "second"),
      database.transaction(async (trx) => {
        // The plain unit before this one has committed: its row is here.
        expect((await trx.selectFrom("users").select("username").execute()).map((r) => r.username)).toEqual(["first", "second"]);
        await addUser(trx, "third");
        return "third";
      }),
    ]);
    expect(order).toEqual(["first", "second", "third"]);
    expect(await names()).toEqual(["first", "second", "third"]);
  });

  it("undo a unit alone in its commit entirely when it fails", async () => {
    // A group of one has no savepoint: the error leads to ROLLBACK of the whole transaction and
    // reaches the caller unchanged.
    await expect(
      database.transaction(async (trx) => {
        await addUser(trx, "solo");
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    expect(await names()).toEqual([]);
  });
});
