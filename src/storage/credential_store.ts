/**
 * Protected storage of the account's token. The token is bound to the account it belongs to
 * (server address and user name), so a token is never sent on behalf of another account.
 */
export interface CredentialStore {
  /** The token stored for this account, or undefined when none can be read. */
  load(accountKey: string): Promise<string | undefined>;
  /** Stores the token for the account; undefined clears whatever is stored. */
  save(accountKey: string | undefined, token: string | undefined): Promise<void>;
}

export function accountKeyOf(account: { serverUrl: string; username: string }): string {
  return `${account.serverUrl}\n${account.username}`;
}

export class MemoryCredentialStore implements CredentialStore {
  private _entry: { accountKey: string; token: string } | undefined;

  async load(accountKey: string): Promise<string | undefined> {
    return this._entry?.accountKey === accountKey ? this._entry.token : undefined;
  }

  async save(accountKey: string | undefined, token: string | undefined): Promise<void> {
    this._entry = accountKey !== undefined && token !== undefined ? { accountKey, token } : undefined;
  }
}

const DB_NAME = "brimlark.credentials";
const STORE = "secrets";
const KEY_RECORD = "token-key";
const TOKEN_RECORD = "token";

interface SealedToken {
  accountKey: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser storage: the token is encrypted with AES-GCM under a non-extractable key that lives in
 * IndexedDB; script can use the key but never read it out, and the stored bytes are not the token.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  private _db: Promise<IDBDatabase> | undefined;
  // Saves run one after another: the key is created once, and a log-out's clear never lands
  // before an earlier log-in's token.
  private _writes: Promise<void> = Promise.resolve();

  async load(accountKey: string): Promise<string | undefined> {
    try {
      const sealed = (await this._get(TOKEN_RECORD)) as SealedToken | undefined;
      const key = (await this._get(KEY_RECORD)) as CryptoKey | undefined;
      if (sealed === undefined || key === undefined || sealed.accountKey !== accountKey) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(accountKey) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  save(accountKey: string | undefined, token: string | undefined): Promise<void> {
    const write = this._writes.then(() => this._write(accountKey, token));
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _write(accountKey: string | undefined, token: string | undefined): Promise<void> {
    if (accountKey === undefined || token === undefined) {
      await this._put(TOKEN_RECORD, undefined);
      return;
    }
    const key = await this._key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encode(accountKey) }, key, encode(token));
    const sealed: SealedToken = { accountKey, iv, data };
    await this._put(TOKEN_RECORD, sealed);
  }

  private async _key(): Promise<CryptoKey> {
    const existing = (await this._get(KEY_RECORD)) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await this._put(KEY_RECORD, key);
    return key;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // A refused open (storage full, blocked) may pass: the next call tries again.
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _get(name: string): Promise<unknown> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, "readonly").objectStore(STORE).get(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async _put(name: string, value: unknown): Promise<void> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE, "readwrite");
      const store = transaction.objectStore(STORE);
      if (value === undefined) store.delete(name);
      else store.put(value, name);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      // A quota failure aborts without an error event; never leave the write hanging.
      transaction.onabort = () => reject(transaction.error ?? new Error("Gravação cancelada"));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
