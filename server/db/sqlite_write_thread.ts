/**
 * A second SQLite connection on a thread of its own, for units of work that are plain statements
 * (the usual one-action sync). Its COMMIT waits for the disk (synchronous=FULL) off the main
 * thread, so HTTP and JSON go on meanwhile.
 *
 * Units are handed to the thread as they come. The thread commits whatever is waiting as one group
 * (one transaction, one fsync) and, the moment that COMMIT returns, takes what arrived meanwhile as
 * the next group: the disk never waits for the main thread to hand out answers. A unit is a list of
 * statements that each must return a row (RETURNING): if one returns none, or fails, the unit's
 * writes are undone and it is reported refused; the others of the group stand. Outcomes are sent
 * back only after the COMMIT, in the order the units came. The Database never lets this connection
 * and its main writer hold the write lock at the same time (nothing goes to the main writer while
 * a unit is out here).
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
const { parentPort, workerData, receiveMessageOnPort } = require("node:worker_threads");
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { timeout: workerData.busyTimeoutMs });
db.pragma("synchronous = FULL");
db.pragma("foreign_keys = ON");
db.pragma("wal_autocheckpoint = " + workerData.checkpointPages);
const statements = new Map();
const prepare = (text) => {
  let statement = statements.get(text);
  if (statement === undefined) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
};
// The units' statements by number, in the order the main thread numbered them.
const texts = [];
const unitOf = (message) => {
  texts.push(...message.texts);
  return message.unit;
};
const failure = (err) => ({ message: String(err && err.message), code: err && err.code });
const commitGroup = (units) => {
  const alone = units.length === 1;
  const outcomes = [];
  try {
    prepare("BEGIN IMMEDIATE").run();
    let stored = 0;
    for (const unit of units) {
      if (!alone) prepare("SAVEPOINT unit_of_work").run();
      let outcome = { stored: true };
      try {
        for (let k = 0; k < unit.length; k += 2) {
          if (prepare(texts[unit[k]]).all(unit[k + 1]).length === 0) {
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
    return { outcomes };
  } catch (err) {
    try { if (db.inTransaction) db.prepare("ROLLBACK").run(); } catch {}
    return { failed: failure(err), count: units.length };
  }
};
// Whatever waits in the port joins the group; after each COMMIT, what arrived during it is the next.
const waiting = (units) => {
  for (let m; units.length < workerData.maxGroup && (m = receiveMessageOnPort(parentPort)) !== undefined; ) units.push(unitOf(m.message));
  return units;
};
parentPort.on("message", (first) => {
  for (let units = waiting([unitOf(first)]); units.length > 0; units = waiting([])) parentPort.postMessage(commitGroup(units));
});
`;

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

/** Units per commit at most. */
const MAX_GROUP = 64;

/**
 * WAL pages after which a commit copies the WAL into the database file (SQLite's default is
 * 1000). A checkpoint writes each page changed since the last one once, however often it changed,
 * so fewer, larger checkpoints write far less: the same players' rows change again and again. At
 * 4 KB pages the WAL file grows to about 40 MB, reused in place after each checkpoint.
 */
export const WAL_CHECKPOINT_PAGES = 10_000;

/**
 * What crosses to a thread: each statement as the number of its text and its parameters, and each
 * text once, with the first unit that uses it. A compiled query also carries its syntax tree,
 * which would otherwise be copied to the thread with every unit.
 */
class StatementNumbers {
  private readonly _numbers = new Map<string, number>();

  encode(unit: readonly PlainStatement[]): { texts: string[]; unit: unknown[] } {
    const texts: string[] = [];
    const flat: unknown[] = [];
    for (const statement of unit) flat.push(this._number(statement.sql, texts), statement.parameters);
    return { texts, unit: flat };
  }

  private _number(sql: string, texts: string[]): number {
    let number = this._numbers.get(sql);
    if (number === undefined) {
      number = this._numbers.size;
      this._numbers.set(sql, number);
      texts.push(sql);
    }
    return number;
  }
}

interface Running {
  worker: Worker;
  /** Numbers are per thread: a new thread learns the texts again. */
  numbers: StatementNumbers;
}

interface Pending {
  resolve: (outcome: PlainOutcome) => void;
  reject: (err: Error) => void;
}

type GroupAnswer = { outcomes: PlainOutcome[] } | { failed: { message: string; code?: string }; count: number };

export class SqliteWriteThread {
  private _running: Running | undefined;
  /** Units handed over and not answered yet, oldest first: the thread answers in that order. */
  private readonly _pending: Pending[] = [];
  /** Called whenever the last unit handed over has been answered. */
  onIdle: () => void = () => {};

  constructor(
    private readonly _file: string,
    private readonly _busyTimeoutMs: number,
  ) {}

  /** Whether units are out on the thread (the file's write lock may be held there). */
  get busy(): boolean {
    return this._pending.length > 0;
  }

  /** Hands one unit over; it settles once the group it joined has committed (or failed as a whole). */
  submit(unit: readonly PlainStatement[]): Promise<PlainOutcome> {
    // Posted at once, not gathered for the end of this turn of the event loop: a unit the thread
    // does not see when a COMMIT returns waits a whole commit longer. A thread busy committing is
    // not woken again by each message.
    const running = this._running ?? this._spawn();
    running.worker.postMessage(running.numbers.encode(unit));
    return new Promise<PlainOutcome>((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  async close(): Promise<void> {
    const running = this._running;
    this._running = undefined;
    await running?.worker.terminate();
  }

  private _spawn(): Running {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file: this._file, busyTimeoutMs: this._busyTimeoutMs, maxGroup: MAX_GROUP, checkpointPages: WAL_CHECKPOINT_PAGES },
    });
    worker.unref();
    const settle = (answer: GroupAnswer) => {
      const count = "outcomes" in answer ? answer.outcomes.length : answer.count;
      const group = this._pending.splice(0, count);
      if ("outcomes" in answer) group.forEach((unit, i) => unit.resolve(answer.outcomes[i]!));
      else for (const unit of group) unit.reject(Object.assign(new Error(answer.failed.message), { code: answer.failed.code }));
      if (this._pending.length === 0) this.onIdle();
    };
    worker.on("message", settle);
    let crash = "SQLite write thread stopped";
    worker.on("error", (err) => (crash = err.message));
    worker.on("exit", () => {
      if (this._running?.worker === worker) this._running = undefined;
      // A thread that died or was closed mid-group: its units are answered as failed (a retry
      // finds what was stored).
      if (this._pending.length > 0) settle({ failed: { message: crash, code: "SQLITE_IOERR" }, count: this._pending.length });
    });
    this._running = { worker, numbers: new StatementNumbers() };
    return this._running;
  }
}
