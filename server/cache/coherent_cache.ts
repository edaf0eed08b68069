/**
 * A bounded per-process cache of rows whose changes are announced (by this process's own commits,
 * and on PostgreSQL by the other processes through the change listener).
 *
 * A value read from the database is only kept if nothing about its key was announced since the
 * read began: `ticket()` before the read, `fill(key, value, ticket)` after. So a read that raced a
 * commit never puts the older row back after that commit's announcement dropped it. `put` is for
 * a writer that knows the committed value (called in commit order, after the commit).
 */
export class CoherentCache<K, V> {
  // Insertion order is the order of last fill: the first key is the stalest.
  private readonly _entries = new Map<K, { value: V | undefined; changedAt: number }>();
  private _sequence = 0;
  /** Fills from reads begun before this may not stand: they may predate an announcement forgotten since. */
  private _floor = 0;
  private _serving = true;

  constructor(private readonly _maxEntries: number) {}

  /** Take before reading what will be filled in. */
  ticket(): number {
    return this._sequence;
  }

  get(key: K): V | undefined {
    return this._serving ? this._entries.get(key)?.value : undefined;
  }

  /** Keeps a value read from the database unless its key changed, or the cache was cleared, since `ticket`. */
  fill(key: K, value: V, ticket: number): void {
    if (!this._serving || ticket < this._floor) return;
    const entry = this._entries.get(key);
    if (entry !== undefined && ticket < entry.changedAt) return;
    this._remember(key, value, entry?.changedAt ?? 0);
  }

  /** The value this process has just committed for `key`. */
  put(key: K, value: V): void {
    const changedAt = ++this._sequence;
    if (this._serving) this._remember(key, value, changedAt);
  }

  /** `key` changed: forget it, and refuse fills from reads that began before now. */
  drop(key: K): void {
    const changedAt = ++this._sequence;
    if (this._serving) this._remember(key, undefined, changedAt);
  }

  /** Forgets everything; refuses fills from reads that began before now. */
  clear(): void {
    this._entries.clear();
    this._floor = ++this._sequence;
  }

  /** Off: nothing is served or kept (every request reads the database); on again starts empty. */
  set serving(on: boolean) {
    this.clear();
    this._serving = on;
  }

  get serving(): boolean {
    return this._serving;
  }

  get size(): number {
    return this._entries.size;
  }

  private _remember(key: K, value: V | undefined, changedAt: number): void {
    this._entries.delete(key);
    this._entries.set(key, { value, changedAt });
    if (this._entries.size > this._maxEntries) {
      const [oldest, entry] = this._entries.entries().next().value!;
      this._entries.delete(oldest);
      // A forgotten announcement still refuses reads that began before it.
      this._floor = Math.max(this._floor, entry.changedAt);
    }
  }
}
