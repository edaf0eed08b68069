// Just enough of IndexedDB for the credential store: key → value stores, values kept as structured
// clones, requests answered on later turns in the order they were made, writes committed at the end
// of their transaction.

type Handler = ((this: unknown) => void) | null;

class FakeRequest {
  result: unknown;
  error: unknown = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
}

class FakeTransaction {
  error: unknown = null;
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private readonly _staged: Map<string, unknown>;

  constructor(
    private readonly _store: Map<string, unknown>,
    private readonly _aborts: boolean,
  ) {
    this._staged = new Map(_store);
    // Queued now, so it runs after every request made in this turn.
    later(() => later(() => this._finish()));
  }

  objectStore(): object {
    return {
      get: (key: string) => this._request(() => structuredClone(this._staged.get(key))),
      put: (value: unknown, key: string) => this._request(() => void this._staged.set(key, structuredClone(value))),
      delete: (key: string) => this._request(() => void this._staged.delete(key)),
    };
  }

  private _request(run: () => unknown): FakeRequest {
    const request = new FakeRequest();
    later(() => {
      request.result = run();
      request.onsuccess?.call(request);
    });
    return request;
  }

  private _finish(): void {
    if (this._aborts) {
      // A full disk aborts the commit without an error event.
      this.error = new Error("QuotaExceededError");
      this.onabort?.call(this);
      return;
    }
    this._store.clear();
    for (const [key, value] of this._staged) this._store.set(key, value);
    this.oncomplete?.call(this);
  }
}

function later(run: () => void): void {
  setTimeout(run, 0);
}

export class FakeIndexedDb {
  readonly stores = new Map<string, Map<string, unknown>>();
  /** The next read-write transaction aborts at commit. */
  failNext = false;
  /** The next open is refused, as a blocked or full storage refuses it. */
  refuseNextOpen = false;
  private _created = false;

  open(): FakeRequest {
    const request = new FakeRequest();
    if (this.refuseNextOpen) {
      this.refuseNextOpen = false;
      later(() => {
        request.error = new Error("UnknownError");
        request.onerror?.call(request);
      });
      return request;
    }
    const db = {
      createObjectStore: (name: string) => this.stores.set(name, new Map()),
      transaction: (name: string, mode = "readonly") => {
        const aborts = mode === "readwrite" && this.failNext;
        if (aborts) this.failNext = false;
        return new FakeTransaction(this.stores.get(name)!, aborts);
      },
    };
    later(() => {
      request.result = db;
      if (!this._created) {
        this._created = true;
        request.onupgradeneeded?.call(request);
      }
      request.onsuccess?.call(request);
    });
    return request;
  }
}
