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
import { type CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, sql } from "kysely";
import pg from "pg";
import { DatabaseUnavailableError, asUnavailable, isRetryableConflict, isUniqueViolation } from "./db_errors";
import type { Queries, Schema } from "./schema";
import { type PlainStatement, SqliteWriteThread, WAL_CHECKPOINT_PAGES } from "./sqlite_write_thread";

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

type Prepare = (text: string) => BetterSqlite3.Statement;

/**
 * Prepared statements kept by SQL text: preparing costs more than running the small queries of
 * this server. Least recently used statements give way first.
 */
function statementCache(handle: BetterSqlite3.Database): Prepare {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return (text: string) => {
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
  };
}

/** The handle as Kysely sees it, sharing the statement cache. */
function kyselyHandle(handle: BetterSqlite3.Database, prepare: Prepare): SqliteDatabase {
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    close: () => handle.close(),
    prepare,
  };
}

/**
 * SQLite query handles that may run compiled statements straight on their connection, past
 * Kysely's executor (which costs more than the hot statements themselves): the read-only handle
 * and a unit of work's connection. Never the writer outside a unit, whose statements must wait
 * for the group in progress.
 */
const directStatements = new WeakMap<object, Prepare>();

/** Runs a compiled query on `q` directly when it is such a handle; undefined otherwise. */
export function runDirect<Row>(q: Queries, compiled: CompiledQuery<Row>): Row[] | undefined {
  const prepare = directStatements.get(q);
  if (prepare === undefined) return undefined;
  const statement = prepare(compiled.sql);
  if (statement.reader) return statement.all(compiled.parameters as unknown[]) as Row[];
  statement.run(compiled.parameters as unknown[]);
  return [];
}

/**
 * What to do once the unit of work that wrote through `q` has committed (a cache told of the
 * change). Outside a unit of work (a single statement, already done) it runs at once. A unit that
 * fails runs none of its hooks: nothing of it was stored.
 */
export function afterCommit(q: Queries, hook: () => void): void {
  const hooks = commitHooks.get(q);
  if (hooks === undefined) hook();
  else hooks.push(hook);
}

const commitHooks = new WeakMap<object, (() => void)[]>();

function runHooks(hooks: readonly (() => void)[]): void {
  for (const hook of hooks) hook();
}

/** A plain unit's statement found no row: the unit is undone. */
class PlainUnitRefused extends Error {}

/** Plain statements on the main connection (a database without a write thread). */
function runPlain(conn: Queries, statements: readonly PlainStatement[]): true {
  const prepare = directStatements.get(conn)!;
  for (const s of statements) if (prepare(s.sql).all(s.parameters as unknown[]).length === 0) throw new PlainUnitRefused();
  return true;
}

function settleFailed(item: QueuedWork, error: unknown): void {
  if (error instanceof PlainUnitRefused) item.resolve(false);
  else item.reject(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function backoffMs(attempt: number): number {
  const base = Math.min(5 * 2 ** attempt, 250);
  return base * (0.5 + Math.random());
}

interface QueuedWork {
  /** A unit of work run on the main connection, or plain statements for the write thread. */
  work: ((trx: Queries) => Promise<unknown>) | readonly PlainStatement[];
  hooks: (() => void)[];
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
  /** Waiting for the write thread to answer every unit it holds. */
  private readonly _threadIdle: (() => void)[] = [];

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
    /** SQLite: statements of the writing connection, for the group commit's own statements. */
    private readonly _writerStatements?: Prepare,
    /** SQLite file: the second writing connection, for plain units (`writeIfRows`). */
    private readonly _writeThread?: SqliteWriteThread,
    /** PostgreSQL: the pool under Kysely, for statements prepared by name (`preparedStatement`). */
    private readonly _pool?: pg.Pool,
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
      return new Database("postgres", db, db, () => db.destroy(), undefined, undefined, pool);
    }
    const file = options.sqliteFile;
    if (!file) throw new Error("Database.open needs databaseUrl or sqliteFile");
    const handle = new BetterSqlite3(file, { timeout: options.busyTimeoutMs ?? 5000 });
    const prepare = statementCache(handle);
    if (file !== ":memory:") {
      // Password hashes live here; SQLite gives its -wal and -shm files the same mode.
      chmodSync(file, 0o600);
      const mode = handle.pragma("journal_mode = WAL", { simple: true });
      if (String(mode).toLowerCase() !== "wal") throw new Error(`SQLite refused WAL mode (got ${String(mode)})`);
      // As on the write thread: whichever writer commits past the mark copies the WAL back.
      handle.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    }
    // FULL: in WAL mode NORMAL may lose the last commits on a power cut; an acknowledged sync or
    // match step must survive one, and a fsync per commit is cheap at this server's write rates.
    handle.pragma("synchronous = FULL");
    handle.pragma("foreign_keys = ON");
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: kyselyHandle(handle, prepare) }) });
    if (file === ":memory:") return new Database("sqlite", db, db, () => db.destroy(), prepare);
    const readHandle = new BetterSqlite3(file, { readonly: true, timeout: options.busyTimeoutMs ?? 5000 });
    const readPrepare = statementCache(readHandle);
    const reader = new Kysely<Schema>({ dialect: new SqliteDialect({ database: kyselyHandle(readHandle, readPrepare) }) });
    directStatements.set(reader, readPrepare);
    const writeThread = new SqliteWriteThread(file, options.busyTimeoutMs ?? 5000);
    const database = new Database(
      "sqlite",
      db,
      reader,
      async () => {
        await writeThread.close();
        await reader.destroy();
        await db.destroy();
      },
      prepare,
      writeThread,
    );
    writeThread.onIdle = () => {
      for (const resume of database._threadIdle.splice(0)) resume();
    };
    return database;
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
        throw asUnavailable(err);
      }
    }
  }

  /**
   * SQLite: a unit of work of plain statements that each must return a row (`RETURNING`); when
   * one returns none, nothing of the unit stands and the answer is false. Queued with the other
   * units in arrival order; on a file it commits on the write thread, the disk wait off the main
   * thread. `committed` runs in commit order, as `afterCommit` hooks do.
   */
  async writeIfRows(statements: readonly PlainStatement[], committed?: () => void): Promise<boolean> {
    if (this.engine !== "sqlite") throw new Error("Database.writeIfRows is for SQLite");
    try {
      return await new Promise<boolean>((resolve, reject) => {
        this._enqueue({ work: statements, hooks: committed ? [committed] : [], resolve: resolve as (value: unknown) => void, reject });
      });
    } catch (err) {
      throw asUnavailable(err);
    }
  }

  /**
   * PostgreSQL: one writing statement on its own (the server makes it its own transaction): one
   * round trip where a unit of work takes at least three. Prepared under `name` on each connection
   * the first time it runs there, then only executed: no parsing or planning per request. Answers
   * the rows it returns. Errors as for `transaction`, but a conflict is not retried: the caller
   * falls back to a unit of work.
   */
  async preparedStatement<Row>(name: string, text: string, values: readonly unknown[]): Promise<Row[]> {
    if (this._pool === undefined) throw new Error("Database.preparedStatement is for PostgreSQL; SQLite writes go through transaction");
    try {
      return (await this._pool.query({ name, text, values: [...values] })).rows as Row[];
    } catch (err) {
      throw asUnavailable(err);
    }
  }

  private async _once<T>(work: (trx: Queries) => Promise<T>, serializable: boolean): Promise<T> {
    if (this.engine === "postgres") {
      const builder = this.db.transaction();
      let hooks: (() => void)[] = [];
      const result = await (serializable ? builder.setIsolationLevel("serializable") : builder).execute((trx) => {
        hooks = [];
        commitHooks.set(trx, hooks);
        return work(trx);
      });
      runHooks(hooks);
      return result;
    }
    return new Promise<T>((resolve, reject) => {
      this._enqueue({ work, hooks: [], resolve, reject } as QueuedWork);
    });
  }

  private _enqueue(item: QueuedWork): void {
    const thread = this._writeThread;
    // Plain units go straight to the write thread while nothing waits ahead of them: it groups
    // them itself, one commit after the other.
    if (thread !== undefined && Array.isArray(item.work) && !this._committing && this._queued.length === 0) {
      this._submitPlain(thread, item);
      return;
    }
    this._queued.push(item);
    // A unit of work runs start to end in microtasks; waiting for the next turn of the event
    // loop lets the requests that arrived together queue theirs too.
    if (!this._committing && !this._scheduled) {
      this._scheduled = true;
      setImmediate(() => {
        this._scheduled = false;
        void this._commitQueued();
      });
    }
  }

  /**
   * SQLite group commit. The file takes one writer at a time and every commit waits for its fsync,
   * so units of work that arrive while one commits are run back to back in the next transaction,
   * each inside a savepoint (its failure undoes only its own writes), under one COMMIT: one fsync
   * for the group. Results are handed out only after that COMMIT, so an answer still means durable.
   * The order is the order of arrival, exactly as if each had its own transaction: plain units
   * queued behind a unit of the main connection go to the write thread once it has committed, and
   * a unit of the main connection starts only when the write thread has answered every unit
   * handed to it.
   */
  private async _commitQueued(): Promise<void> {
    this._committing = true;
    try {
      while (this._queued.length > 0) {
        const thread = this._writeThread;
        if (thread !== undefined && Array.isArray(this._queued[0]!.work)) {
          while (this._queued.length > 0 && Array.isArray(this._queued[0]!.work)) this._submitPlain(thread, this._queued.shift()!);
          continue;
        }
        if (thread?.busy) await new Promise<void>((resolve) => this._threadIdle.push(resolve));
        await this._commitGroup();
      }
    } finally {
      this._committing = false;
    }
  }

  /** A plain unit on the write thread: its hooks, then its answer, once its group has committed. */
  private _submitPlain(thread: SqliteWriteThread, item: QueuedWork): void {
    thread.submit(item.work as readonly PlainStatement[]).then(
      (outcome) => {
        if (outcome.stored) {
          runHooks(item.hooks);
          item.resolve(true);
        } else if (outcome.error === undefined) item.resolve(false);
        else item.reject(Object.assign(new Error(outcome.error.message), { code: outcome.error.code }));
      },
      (err: unknown) => item.reject(err),
    );
  }

  private async _commitGroup(): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let group: QueuedWork[] = [];
    const run = (text: string) => this._writerStatements!(text).run();
    try {
      // Kysely opens SQLite transactions DEFERRED, which can deadlock when a reader upgrades to a
      // writer while another connection (a backup tool, a second process) holds the file. IMMEDIATE
      // takes the write lock up front, waiting up to the busy timeout.
      await this.db.connection().execute(async (conn) => {
        // Taken once the connection is ours: whatever queued up while waiting for it joins.
        const plain = this._writeThread ? this._queued.findIndex((item) => Array.isArray(item.work)) : -1;
        group = this._queued.splice(0, Math.min(plain < 0 ? this._queued.length : plain, MAX_GROUP));
        const alone = group.length === 1;
        directStatements.set(conn, this._writerStatements!);
        run("BEGIN IMMEDIATE");
        try {
          for (const item of group) {
            if (!alone) run("SAVEPOINT unit_of_work");
            commitHooks.set(conn, item.hooks);
            try {
              const value = Array.isArray(item.work) ? runPlain(conn, item.work) : await (item.work as (trx: Queries) => Promise<unknown>)(conn);
              if (!alone) run("RELEASE unit_of_work");
              outcomes.push({ ok: true, value });
            } catch (error) {
              if (alone) throw error;
              run("ROLLBACK TO unit_of_work");
              run("RELEASE unit_of_work");
              outcomes.push({ ok: false, error });
            }
          }
          commitHooks.delete(conn);
          run("COMMIT");
        } catch (err) {
          commitHooks.delete(conn);
          try {
            run("ROLLBACK");
          } catch {
            // SQLite may already have rolled back (a failed COMMIT, an I/O error); the first error counts.
          }
          throw err;
        } finally {
          directStatements.delete(conn);
        }
      });
    } catch (err) {
      // Nothing of the group was stored.
      for (const item of group) settleFailed(item, err);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) runHooks(item.hooks);
    });
    group.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else settleFailed(item, outcome.error);
    });
  }

  /** A round trip to the database; rejects when it is unreachable. */
  async ping(): Promise<void> {
    try {
      await sql`SELECT 1`.execute(this.db);
    } catch (err) {
      throw asUnavailable(err);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._closeDriver();
  }
}
