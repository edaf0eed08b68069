import { BattleRecord } from "../replay/battle_record";
import type { KeyValueStore } from "./key_value_store";

/** Kept apart from the sync log, so syncing never deletes them. */
export const RECENT_BATTLES_KEY = "brimlark.replays";
export const RECENT_BATTLES_LIMIT = 20;

/**
 * The last finished battles on this device, newest first. Reading never fails: an unreadable
 * list is an empty one, and an unreadable entry is skipped.
 */
export class RecentBattles {
  private _records: readonly BattleRecord[] = [];
  private _writes: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _store: KeyValueStore) {}

  get records(): readonly BattleRecord[] {
    return this._records;
  }

  async load(): Promise<void> {
    try {
      const text = await this._store.getString(RECENT_BATTLES_KEY);
      const list: unknown = text === undefined ? [] : JSON.parse(text);
      const records: BattleRecord[] = [];
      for (const entry of Array.isArray(list) ? list : []) {
        try {
          records.push(BattleRecord.fromJson(entry));
        } catch {
          // One damaged entry does not cost the others.
        }
      }
      this._records = records.slice(0, RECENT_BATTLES_LIMIT);
    } catch {
      this._records = [];
    }
    this._notify();
  }

  /** Puts `record` first and drops the oldest beyond the limit; saving happens in order, in the background. */
  add(record: BattleRecord): Promise<void> {
    this._records = [record, ...this._records].slice(0, RECENT_BATTLES_LIMIT);
    this._notify();
    const text = JSON.stringify(this._records.map((r) => r.toJson()));
    this._writes = this._writes
      .then(() => this._store.setString(RECENT_BATTLES_KEY, text))
      .catch((error: unknown) => console.warn("Não foi possível guardar as batalhas recentes", error));
    return this._writes;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
