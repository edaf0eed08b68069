/**
 * A second SQLite connection on a thread of its own, for units of work that are plain statements
 * (the usual one-action sync). Its COMMIT waits for the disk (synchronous=FULL) off the main
 * thread, so HTTP and JSON go on meanwhile and the next group gathers everything that arrived.
 *
 * A unit is a list of statements that each must return a row (RETURNING): if one returns none,
 * or fails, the unit's writes are undone and it is reported refused; the others of the group
 * stand. Results are handed back only after the COMMIT. The Database never lets this connection
 * and its main writer hold the write lock at the same time (it runs one group at a time).
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

export interface PlainStatement {
  sql: string;
  parameters: readonly unknown[];
}

/** A unit's fate: stored, refused (a statement found no row, or failed as `error` says), or the whole group failed. */
export type PlainOutcome = { stored: true } | { stored: false; error?: { message: string; code?: string } };

// Plain CommonJS run with eval: no loader or build step involved, under tsx, vitest or node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { timeout: workerData.busyTimeoutMs });
db.pragma("synchronous = FULL");
db.pragma("foreign_keys = ON");
const statements = new Map();
const prepare = (text) => {
  let statement = statements.get(text);
  if (statement === undefined) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
};
const failure = (err) => ({ message: String(err && err.message), code: err && err.code });
parentPort.on("message", (units) => {
  const alone = units.length === 1;
  const outcomes = [];
  try {
    prepare("BEGIN IMMEDIATE").run();
    let stored = 0;
    for (const unit of units) {
      if (!alone) prepare("SAVEPOINT unit_of_work").run();
      let outcome = { stored: true };
      try {
        for (const s of unit) {
          if (prepare(s.sql).all(s.parameters).length === 0) {
            outcome = { stored: false };
            break;
          }
        }
      } catch (err) {
        outcome = { stored: false, error: failure(err) };
      }
      if (!outcome.stored && !alone) prepare("ROLLBACK TO unit_of_work").run();
      if (!alone) prepare("RELEASE unit_of_work").run();
      if (outcome.stored) stored++;
      outcomes.push(outcome);
    }
    // Nothing to keep: no commit, no wait for the disk.
    prepare(stored > 0 ? "COMMIT" : "ROLLBACK").run();
    parentPort.postMessage({ outcomes });
  } catch (err) {
    try { if (db.inTransaction) db.prepare("ROLLBACK").run(); } catch {}
    parentPort.postMessage({ failed: failure(err) });
  }
});
`;

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

export class SqliteWriteThread {
  private _worker: Worker | undefined;
  private _pending: { resolve: (outcomes: PlainOutcome[]) => void; reject: (err: Error) => void } | undefined;

  constructor(
    private readonly _file: string,
    private readonly _busyTimeoutMs: number,
  ) {}

  /** Runs one group (one transaction, one COMMIT); one group at a time. */
  run(units: readonly (readonly PlainStatement[])[]): Promise<PlainOutcome[]> {
    if (this._pending) return Promise.reject(new Error("SqliteWriteThread runs one group at a time"));
    const worker = this._worker ?? this._spawn();
    return new Promise((resolve, reject) => {
      this._pending = { resolve, reject };
      worker.postMessage(units);
    });
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = undefined;
    await worker?.terminate();
  }

  private _spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: this._file, busyTimeoutMs: this._busyTimeoutMs } });
    worker.unref();
    const settle = (answer: { outcomes: PlainOutcome[] } | { failed: { message: string; code?: string } }) => {
      const pending = this._pending;
      this._pending = undefined;
      if ("outcomes" in answer) pending?.resolve(answer.outcomes);
      else pending?.reject(Object.assign(new Error(answer.failed.message), { code: answer.failed.code }));
    };
    worker.on("message", settle);
    worker.on("error", (err) => settle({ failed: { message: err.message } }));
    worker.on("exit", () => {
      if (this._worker === worker) this._worker = undefined;
      // A thread that died mid-group: the group is answered as failed (a retry finds what was stored).
      settle({ failed: { message: "SQLite write thread stopped", code: "SQLITE_IOERR" } });
    });
    this._worker = worker;
    return worker;
  }
}
