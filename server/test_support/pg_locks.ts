// What PostgreSQL itself says about its locks, for tests that put two writers in each other's way.
import { type Kysely, sql } from "kysely";
import type { Schema } from "../db/schema";

/** Deadlocks PostgreSQL has broken in this database so far. */
export async function deadlockCount(db: Kysely<Schema>): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()`.execute(db);
  return Number(rows[0]!.n);
}

/** Resolves once another session of this database waits for a lock (fails after a few seconds). */
export async function untilSomeoneWaitsForALock(db: Kysely<Schema>): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 5000; ) {
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`.execute(db);
    if (Number(rows[0]!.n) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("no session came to wait for a lock");
}
