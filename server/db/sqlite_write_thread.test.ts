/*
 * Runs SqliteWriteThread against a migrated SQLite file and judges it through a separate read-only
 * connection. Units are single user inserts, handed over across turns of the event loop so that
 * arrivals and commits overlap. The tests then check the order of the rows, that answered units
 * are really on disk, and what happens to held units at shutdown. Both connections are closed
 * before the database is dropped.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../test_support/test_server";
import { migrate } from "./migrations";
import { type PlainOutcome, SqliteWriteThread } from "./sqlite_write_thread";

/**
 * A name already taken hits ON CONFLICT DO NOTHING, so RETURNING gives no row and the thread
 * reports the unit refused, without an error.
 */
const newUser = (name: string) => [
  {
    sql: "INSERT INTO users (username, username_key, password_hash, password_salt, password_params, profile, ranking_points, created_at, updated_at) VALUES (?, ?, 'x', 'x', 'x', '{}', 0, 0, 0) ON CONFLICT DO NOTHING RETURNING id",
    parameters: [name, name],
  },
];

/**
 * Lets the event loop go round, so the worker's messages can be received in between; awaiting a
 * resolved promise would only drain microtasks.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("SQLite write thread", () => {
  let t: TestDatabase;
  let thread: SqliteWriteThread;
  // Another connection, as the server's reader: what it sees is committed.
  let other: BetterSqlite3.Database;
  beforeEach(async () => {
    t = await createTestDatabase("sqlite");
    await migrate(t.database);
    // No worker starts here: the first submit spawns it, when the tables already exist.
    thread = new SqliteWriteThread(t.location, 2000);
    other = new BetterSqlite3(t.location, { readonly: true });
  });
  afterEach(async () => {
    other.close();
    await thread.close();
    await t.drop();
  });

  const stored = (name: string) => other.prepare("SELECT 1 FROM users WHERE username = ?").get(name) !== undefined;
  const names = () => (other.prepare("SELECT username FROM users ORDER BY id").all() as { username: string }[]).map((r) => r.username);

  it("commits units handed over while it commits in their order, each committed by the time it is answered", async () => {
    const committedWhenAnswered: boolean[] = [];
    const answers: Promise<PlainOutcome>[] = [];
    const expected: string[] = [];
    // Several per turn, over many turns: the thread is busy with one group while the next ones arrive.
    for (let turn = 0; turn < 20; turn++) {
      for (let k = 0; k < 3; k++) {
        const name = `u${turn}-${k}`;
        expected.push(name);
        // The lookup runs as the answer arrives, not after the loop, so an answer sent ahead of
        // its COMMIT would be recorded as false.
        answers.push(thread.submit(newUser(name)).then((outcome) => (committedWhenAnswered.push(stored(name)), outcome)));
      }
      // The same name again: refused alone, its neighbours stand.
      if (turn === 7) answers.push(thread.submit(newUser("u0-0")));
      await nextTurn();
    }
    const outcomes = await Promise.all(answers);
    expect(outcomes.filter((o) => !o.stored)).toHaveLength(1);
    // Turns 0 to 6 give 21 answers and turn 7 its own three, so the repeated name sits at index
    // 24.
    expect(outcomes[7 * 3 + 3]).toEqual({ stored: false });
    expect(committedWhenAnswered).toEqual(expected.map(() => true));
    expect(names()).toEqual(expected);
    expect(thread.busy).toBe(false);
  });

  it("has every answered unit in the files on disk, though not yet copied from the WAL", async () => {
    const all = Array.from({ length: 200 }, (_, i) => `p${i}`);
    for (let i = 0; i < all.length; i += 10) {
      await Promise.all(all.slice(i, i + 10).map((name) => thread.submit(newUser(name))));
    }
    // The files as a power cut would leave them now: the database and its WAL, no shared memory.
    const dir = mkdtempSync(path.join(os.tmpdir(), "brimlark-cut-"));
    try {
      const copy = path.join(dir, "copy.sqlite3");
      copyFileSync(t.location, copy);
      // SQLite looks for the WAL under the database's name plus "-wal", so this copy has to follow
      // the new name.
      copyFileSync(`${t.location}-wal`, `${copy}-wal`);
      expect(statSync(`${copy}-wal`).size).toBeGreaterThan(0);
      const recovered = new BetterSqlite3(copy);
      const rows = recovered.prepare("SELECT username FROM users ORDER BY id").all() as { username: string }[];
      recovered.close();
      expect(rows.map((r) => r.username)).toEqual(all);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("answers every unit it holds when it stops, and the next unit starts a thread again", async () => {
    const held = ["a", "b", "c"].map((name) => thread.submit(newUser(name)));
    await nextTurn();
    const queued = ["d", "e"].map((name) => thread.submit(newUser(name)));
    await thread.close();
    // The stop may fall before, during or after a commit, so a unit may end either way;
    // Promise.all would give up at the first rejection.
    const settled = await Promise.allSettled([...held, ...queued]);
    // Each one stored or failed with its group, none left waiting (a retry finds what was stored).
    settled.forEach((s, i) => {
      const name = "abcde"[i]!;
      if (s.status === "fulfilled") expect(stored(name)).toBe(true);
      else expect((s.reason as { code?: string }).code).toBe("SQLITE_IOERR");
    });
    expect(thread.busy).toBe(false);
    // close() cleared the running worker, so this submit spawns another, which is sent the
    // statement text afresh.
    expect(await thread.submit(newUser("after"))).toEqual({ stored: true });
    expect(stored("after")).toBe(true);
  });
});
