/**
 * Gathers writes that arrive while the database is busy into one statement. At most `maxInFlight`
 * statements run at once; when one returns, the next takes what queued meanwhile, in arrival
 * order, up to `maxBatch` and never two items of one key (a later one waits for the next
 * statement). An idle batcher writes an item at once, alone: grouping never adds a wait.
 *
 * Under load this is what keeps the database's work per write down: one round trip and one
 * commit for a whole group instead of one each.
 */
export interface WriteBatcherOptions<T> {
  maxInFlight: number;
  maxBatch: number;
  /** Items of one key never share a statement (the statement can write each key once). */
  keyOf: (item: T) => unknown;
}

interface Queued<T, R> {
  item: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

export class WriteBatcher<T, R> {
  private _queue: Queued<T, R>[] = [];
  private _inFlight = 0;

  /** `write` answers one result per item, in the items' order; when it fails, every item of that statement fails with it. */
  constructor(
    private readonly _write: (items: readonly T[]) => Promise<readonly R[]>,
    private readonly _options: WriteBatcherOptions<T>,
  ) {}

  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this._queue.push({ item, resolve, reject });
      this._pump();
    });
  }

  private _pump(): void {
    while (this._inFlight < this._options.maxInFlight && this._queue.length > 0) {
      const batch = this._take();
      this._inFlight++;
      void this._run(batch).finally(() => {
        this._inFlight--;
        this._pump();
      });
    }
  }

  private async _run(batch: readonly Queued<T, R>[]): Promise<void> {
    try {
      const results = await this._write(batch.map((entry) => entry.item));
      if (results.length !== batch.length) throw new Error(`a batched write answered ${results.length} results for ${batch.length} items`);
      batch.forEach((entry, i) => entry.resolve(results[i]!));
    } catch (err) {
      for (const entry of batch) entry.reject(err);
    }
  }

  /** The next statement's items: the oldest first, one per key; the others keep their places. */
  private _take(): Queued<T, R>[] {
    const keys = new Set<unknown>();
    const taken: Queued<T, R>[] = [];
    const left: Queued<T, R>[] = [];
    for (const entry of this._queue) {
      const key = this._options.keyOf(entry.item);
      if (taken.length < this._options.maxBatch && !keys.has(key)) {
        keys.add(key);
        taken.push(entry);
      } else {
        left.push(entry);
      }
    }
    this._queue = left;
    return taken;
  }
}
