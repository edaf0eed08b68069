/**
 * The one query layer over two engines: embedded SQLite (better-sqlite3) by default, PostgreSQL
 * (or a PostgreSQL-compatible cluster such as CockroachDB) when a URL is given.
 *
 * Units of work go through `transaction`, which retries serialisation conflicts and reports an
 * unreachable database as `DatabaseUnavailableError` (answered with 503). The work function may run
 * more than once, so it must touch nothing but the database, and must use only the handle it is given.
 */
import { chmodSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { DatabaseUnavailableError, isRetryableConflict, isUnavailable } from "./db_errors";
import type { Queries, Schema } from "./schema";

export type Engine = "sqlite" | "postgres";

export interface DatabaseOptions {
  /** PostgreSQL connection URL; when absent, `sqliteFile` is used. */
  databaseUrl?: string;
  /** SQLite file path, or ":memory:". */
  sqliteFile?: string;
  /** PostgreSQL pool size per process. */
  poolMax?: number;
  /** How long SQLite waits for a lock held by another connection before giving up. */
  busyTimeoutMs?: number;
  /** How long PostgreSQL may take to hand out a connection. */
  connectTimeoutMs?: number;
  /** Errors of idle pooled connections (a restarted server, say); without a listener they would crash the process. */
  onPoolError?: (err: Error) => void;
}

export interface TransactionOptions {
  /**
   * Serialisable isolation on PostgreSQL (read-modify-write of a profile or match). SQLite
   * transactions are always serialisable: they take the write lock at BEGIN.
   */
  serializable?: boolean;
  /** Attempts in all, retries of serialisation conflicts included. */
  maxAttempts?: number;
}

const DEFAULT_ATTEMPTS = 10;
const INT8_OID = 20;

// BIGINT columns hold times in ms, ids and seeds, all far below 2^53: read them as numbers.
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function backoffMs(attempt: number): number {
  const base = Math.min(5 * 2 ** attempt, 250);
  return base * (0.5 + Math.random());
}

export class Database {
  private _closed = false;

  private constructor(
    readonly engine: Engine,
    readonly db: Kysely<Schema>,
    private readonly _closeDriver: () => Promise<void>,
  ) {}

  static open(options: DatabaseOptions): Database {
    if (options.databaseUrl) {
      const pool = new pg.Pool({
        connectionString: options.databaseUrl,
        max: options.poolMax ?? 10,
        connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
        idleTimeoutMillis: 30_000,
        types: pgTypes,
      });
      pool.on("error", (err) => options.onPoolError?.(err));
      const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
      return new Database("postgres", db, () => db.destroy());
    }
    const file = options.sqliteFile;
    if (!file) throw new Error("Database.open needs databaseUrl or sqliteFile");
    const handle = new BetterSqlite3(file, { timeout: options.busyTimeoutMs ?? 5000 });
    if (file !== ":memory:") {
      // Password hashes live here; SQLite gives its -wal and -shm files the same mode.
      chmodSync(file, 0o600);
      const mode = handle.pragma("journal_mode = WAL", { simple: true });
      if (String(mode).toLowerCase() !== "wal") throw new Error(`SQLite refused WAL mode (got ${String(mode)})`);
    }
    // FULL: in WAL mode NORMAL may lose the last commits on a power cut; an acknowledged sync or
    // match step must survive one, and a fsync per commit is cheap at this server's write rates.
    handle.pragma("synchronous = FULL");
    handle.pragma("foreign_keys = ON");
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: handle }) });
    return new Database("sqlite", db, () => db.destroy());
  }

  /** Runs `work` in one transaction and returns its result; see the module comment. */
  async transaction<T>(work: (trx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const attempts = Math.max(1, options.maxAttempts ?? DEFAULT_ATTEMPTS);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._once(work, options.serializable === true);
      } catch (err) {
        if (isRetryableConflict(err)) {
          if (attempt < attempts) {
            await sleep(backoffMs(attempt));
            continue;
          }
          throw new DatabaseUnavailableError(`transaction still conflicting after ${attempts} attempts`, err);
        }
        if (isUnavailable(err) && !(err instanceof DatabaseUnavailableError)) {
          throw new DatabaseUnavailableError("database unavailable", err);
        }
        throw err;
      }
    }
  }

  private async _once<T>(work: (trx: Queries) => Promise<T>, serializable: boolean): Promise<T> {
    if (this.engine === "postgres") {
      const builder = this.db.transaction();
      return (serializable ? builder.setIsolationLevel("serializable") : builder).execute(work);
    }
    // Kysely opens SQLite transactions DEFERRED, which can deadlock when a reader upgrades to a
    // writer while another connection (a backup tool, a second process) holds the file. IMMEDIATE
    // takes the write lock up front, waiting up to the busy timeout.
    return this.db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const result = await work(conn);
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (err) {
        try {
          await sql`ROLLBACK`.execute(conn);
        } catch {
          // SQLite may already have rolled back (a failed COMMIT, an I/O error); the first error counts.
        }
        throw err;
      }
    });
  }

  /** A round trip to the database; rejects when it is unreachable. */
  async ping(): Promise<void> {
    try {
      await sql`SELECT 1`.execute(this.db);
    } catch (err) {
      if (isUnavailable(err)) throw new DatabaseUnavailableError("database unavailable", err);
      throw err;
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._closeDriver();
  }
}
