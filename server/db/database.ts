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
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, sql } from "kysely";
import pg from "pg";
import { DatabaseUnavailableError, isRetryableConflict, isUnavailable, isUniqueViolation } from "./db_errors";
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
  /**
   * Also retry unique violations: for work that checks a key before inserting it, a violation
   * means a concurrent transaction inserted it first, and the retry sees that row.
   */
  retryUniqueViolations?: boolean;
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

const STATEMENT_CACHE_SIZE = 256;

/**
 * The handle as Kysely sees it, with prepared statements kept by SQL text: preparing costs more
 * than running the small queries of this server. Least recently used statements give way first.
 */
function cachingStatements(handle: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    close: () => handle.close(),
    prepare: (text: string) => {
      const cached = cache.get(text);
      if (cached !== undefined && !cached.busy) {
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      const statement = handle.prepare(text);
      // An iterating statement cannot run again until it is done; that one call gets its own.
      if (cached === undefined) {
        cache.set(text, statement);
        if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function backoffMs(attempt: number): number {
  const base = Math.min(5 * 2 ** attempt, 250);
  return base * (0.5 + Math.random());
}

interface QueuedWork {
  work: (trx: Queries) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Units of work per SQLite commit at most. */
const MAX_GROUP = 64;

export class Database {
  private _closed = false;
  private readonly _queued: QueuedWork[] = [];
  private _committing = false;
  private _scheduled = false;

  private constructor(
    readonly engine: Engine,
    /** Queries and units of work; on SQLite the one connection that writes. */
    readonly db: Kysely<Schema>,
    /**
     * Plain reads that need no transaction (token checks, the ranking, match polls). On a SQLite
     * file a second, read-only connection: WAL lets it read the last commit while the writer is in
     * the middle of the next one, so reads never wait for writes. Never write through it.
     */
    readonly reader: Kysely<Schema>,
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
      return new Database("postgres", db, db, () => db.destroy());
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
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingStatements(handle) }) });
    if (file === ":memory:") return new Database("sqlite", db, db, () => db.destroy());
    const readHandle = new BetterSqlite3(file, { readonly: true, timeout: options.busyTimeoutMs ?? 5000 });
    const reader = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingStatements(readHandle) }) });
    return new Database("sqlite", db, reader, async () => {
      await reader.destroy();
      await db.destroy();
    });
  }

  /** Runs `work` in one transaction and returns its result; see the module comment. */
  async transaction<T>(work: (trx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const attempts = Math.max(1, options.maxAttempts ?? DEFAULT_ATTEMPTS);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._once(work, options.serializable === true);
      } catch (err) {
        if (isRetryableConflict(err) || (options.retryUniqueViolations === true && isUniqueViolation(err))) {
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

  /**
   * PostgreSQL: `work` is one writing statement, run on its own (the server makes it its own
   * transaction): one round trip where a unit of work takes at least three. Errors as for
   * `transaction`, but a conflict is not retried: the caller falls back to a unit of work.
   */
  async statement<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    if (this.engine !== "postgres") throw new Error("Database.statement is for PostgreSQL; SQLite writes go through transaction");
    try {
      return await work(this.db);
    } catch (err) {
      if (isUnavailable(err) && !(err instanceof DatabaseUnavailableError)) throw new DatabaseUnavailableError("database unavailable", err);
      throw err;
    }
  }

  private async _once<T>(work: (trx: Queries) => Promise<T>, serializable: boolean): Promise<T> {
    if (this.engine === "postgres") {
      const builder = this.db.transaction();
      return (serializable ? builder.setIsolationLevel("serializable") : builder).execute(work);
    }
    return new Promise<T>((resolve, reject) => {
      this._queued.push({ work, resolve, reject } as QueuedWork);
      // A unit of work runs start to end in microtasks; waiting for the next turn of the event
      // loop lets the requests that arrived together queue theirs too.
      if (!this._committing && !this._scheduled) {
        this._scheduled = true;
        setImmediate(() => {
          this._scheduled = false;
          void this._commitQueued();
        });
      }
    });
  }

  /**
   * SQLite group commit. The file takes one writer at a time and every commit waits for its fsync,
   * so units of work that arrive while one commits are run back to back in the next transaction,
   * each inside a savepoint (its failure undoes only its own writes), under one COMMIT: one fsync
   * for the group. Results are handed out only after that COMMIT, so an answer still means durable.
   * The order is the order of arrival, exactly as if each had its own transaction.
   */
  private async _commitQueued(): Promise<void> {
    this._committing = true;
    try {
      while (this._queued.length > 0) await this._commitGroup();
    } finally {
      this._committing = false;
    }
  }

  private async _commitGroup(): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let group: QueuedWork[] = [];
    try {
      // Kysely opens SQLite transactions DEFERRED, which can deadlock when a reader upgrades to a
      // writer while another connection (a backup tool, a second process) holds the file. IMMEDIATE
      // takes the write lock up front, waiting up to the busy timeout.
      await this.db.connection().execute(async (conn) => {
        // Taken once the connection is ours: whatever queued up while waiting for it joins.
        group = this._queued.splice(0, MAX_GROUP);
        const alone = group.length === 1;
        await sql`BEGIN IMMEDIATE`.execute(conn);
        try {
          for (const item of group) {
            if (!alone) await sql`SAVEPOINT unit_of_work`.execute(conn);
            try {
              const value = await item.work(conn);
              if (!alone) await sql`RELEASE unit_of_work`.execute(conn);
              outcomes.push({ ok: true, value });
            } catch (error) {
              if (alone) throw error;
              await sql`ROLLBACK TO unit_of_work`.execute(conn);
              await sql`RELEASE unit_of_work`.execute(conn);
              outcomes.push({ ok: false, error });
            }
          }
          await sql`COMMIT`.execute(conn);
        } catch (err) {
          try {
            await sql`ROLLBACK`.execute(conn);
          } catch {
            // SQLite may already have rolled back (a failed COMMIT, an I/O error); the first error counts.
          }
          throw err;
        }
      });
    } catch (err) {
      // Nothing of the group was stored.
      for (const item of group) item.reject(err);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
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
