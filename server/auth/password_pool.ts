/**
 * scrypt on threads of its own. Node's asynchronous scrypt runs on the libuv pool, which also
 * reads static files and resolves names: a login flood used to make the game's script wait
 * seconds. Here a few worker threads hash, at most `queue` requests wait for one, and any more
 * are turned away at once with a 503 and a retry hint instead of piling up.
 */
import { Worker } from "node:worker_threads";
import type { PasswordPoolSize } from "../config";
import { busy } from "../http/errors";

export interface ScryptJob {
  password: string;
  salt: Buffer;
  len: number;
  N: number;
  r: number;
  p: number;
}

// Plain CommonJS run with eval: no loader or build step involved, under tsx, vitest or node.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.len, { N: job.N, r: job.r, p: job.p, maxmem: 256 * job.N * job.r });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
`;

const RETRY_AFTER_SECONDS = 2;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current?: Pending;
}

export class PasswordPool {
  private readonly _idle: Slot[] = [];
  private readonly _slots = new Set<Slot>();
  private readonly _waiting: Pending[] = [];
  private _closed = false;

  constructor(private readonly _size: PasswordPoolSize) {}

  /** Hashes waiting for a thread (for tests and the benchmark). */
  get waiting(): number {
    return this._waiting.length;
  }

  derive(job: ScryptJob): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error("password pool closed"));
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const slot = this._idle.pop() ?? (this._slots.size < this._size.workers ? this._spawn() : undefined);
      if (slot) {
        this._run(slot, pending);
        return;
      }
      if (this._waiting.length >= this._size.queue) {
        reject(busy(RETRY_AFTER_SECONDS));
        return;
      }
      this._waiting.push(pending);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    const stopped = new Error("password pool closed");
    for (const pending of this._waiting.splice(0)) pending.reject(stopped);
    await Promise.all([...this._slots].map((slot) => slot.worker.terminate()));
    this._slots.clear();
    this._idle.length = 0;
  }

  private _spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    // The pool never keeps a process alive by itself.
    slot.worker.unref();
    slot.worker.on("message", (answer: { key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      slot.current = undefined;
      if (answer.key) done?.resolve(Buffer.from(answer.key));
      else done?.reject(new Error(answer.error ?? "scrypt failed"));
      this._next(slot);
    });
    slot.worker.on("error", (err) => {
      slot.current?.reject(err);
      slot.current = undefined;
    });
    slot.worker.on("exit", () => {
      this._slots.delete(slot);
      const at = this._idle.indexOf(slot);
      if (at >= 0) this._idle.splice(at, 1);
      slot.current?.reject(new Error("password worker stopped"));
      // A crashed thread is replaced for whoever is still waiting.
      if (!this._closed && this._waiting.length > 0) this._run(this._spawn(), this._waiting.shift()!);
    });
    this._slots.add(slot);
    return slot;
  }

  private _run(slot: Slot, pending: Pending): void {
    slot.current = pending;
    slot.worker.postMessage(pending.job);
  }

  private _next(slot: Slot): void {
    const pending = this._waiting.shift();
    if (pending) this._run(slot, pending);
    else this._idle.push(slot);
  }
}
