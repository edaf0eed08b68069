import type { KeyValueStore } from "./key_value_store";

/** Every key the game keeps in the store starts so. */
const GAME_KEY_PREFIX = "brimlark.";

/** A write refused because another tab has saved since: that tab's notice already tells the player. */
export class StaleTabError extends Error {
  constructor() {
    super("Progresso alterado em outra aba: esta aba não grava mais");
    this.name = "StaleTabError";
  }
}

/**
 * The store as one of several open tabs of the game sees it. The tabs share one save but each
 * plays on its own copy in memory: once another tab has written the save, this tab's copy is out
 * of date and writing it would undo the other tab's progress. From then on this tab's writes are
 * refused, and `onStale` (called once) tells the player to reload.
 */
export class TabSafeStore implements KeyValueStore {
  private _stale = false;

  constructor(
    private readonly _inner: KeyValueStore,
    storage: Storage,
    events: EventTarget,
    private readonly _onStale: () => void,
  ) {
    // The browser tells every other tab of the origin about a write, never the tab that wrote.
    events.addEventListener("storage", (event) => {
      const { key, storageArea } = event as StorageEvent;
      if (storageArea !== storage || (key !== null && !key.startsWith(GAME_KEY_PREFIX))) return;
      if (this._stale) return;
      this._stale = true;
      this._onStale();
    });
  }

  get stale(): boolean {
    return this._stale;
  }

  getString(key: string): Promise<string | undefined> {
    return this._inner.getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._refuseWhenStale();
    await this._inner.setString(key, value);
  }

  async removeString(key: string): Promise<void> {
    this._refuseWhenStale();
    await this._inner.removeString(key);
  }

  private _refuseWhenStale(): void {
    if (this._stale) throw new StaleTabError();
  }
}
