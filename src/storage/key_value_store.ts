/** The device's persistent store of strings. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  removeString(key: string): Promise<void>;
}

/** The browser's localStorage; a quota or privacy-mode failure surfaces as a rejected write. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    return this._storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async removeString(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}

/** A store kept in memory, for tests and for browsers without storage. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeString(key: string): Promise<void> {
    this.values.delete(key);
  }
}
