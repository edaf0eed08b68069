/*
 * Checks both credential stores through save and load: a token comes back for the account it was
 * saved under and for no other. The IndexedDB tests put a fake database in place of the global
 * before each test, so the encryption is real while the stored records can be inspected or damaged
 * directly. A second store instance on the same fake stands for a restarted app, since it shares
 * the records but not the open connection or the write queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IndexedDbCredentialStore, MemoryCredentialStore, accountKeyOf } from "./credential_store";
import { FakeIndexedDb } from "./test_support/fake_indexed_db";

/**
 * Same server, different user names, so the keys differ in their second line alone.
 */
const ana = accountKeyOf({ serverUrl: "http://h/api", username: "ana" });
const bia = accountKeyOf({ serverUrl: "http://h/api", username: "bia" });

describe("MemoryCredentialStore", () => {
  it("gives the token only to the account it was saved for, and forgets it on clear", async () => {
    const store = new MemoryCredentialStore();
    await store.save(ana, "tok");
    expect(await store.load(ana)).toBe("tok");
    expect(await store.load(bia)).toBeUndefined();
    await store.save(undefined, undefined);
    expect(await store.load(ana)).toBeUndefined();
  });
});

describe("IndexedDbCredentialStore", () => {
  let db: FakeIndexedDb;

  beforeEach(() => {
    db = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", db);
  });
  afterEach(() => vi.unstubAllGlobals());

  const records = () => db.stores.get("secrets")!;

  it("stores the token encrypted under a key that cannot be exported", async () => {
    const store = new IndexedDbCredentialStore();
    await store.save(ana, "tok-segredo-123");
    expect(await store.load(ana)).toBe("tok-segredo-123");
    const sealed = records().get("token") as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString("latin1")).not.toContain("tok-segredo");
    // The key comes first because a save stores a newly made key before it encrypts and stores the
    // token.
    expect(JSON.stringify([...records().keys()])).toBe('["token-key","token"]');
    const key = records().get("token-key") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("reads back in a new instance, and never for another account", async () => {
    await new IndexedDbCredentialStore().save(ana, "tok");
    const reopened = new IndexedDbCredentialStore();
    expect(await reopened.load(ana)).toBe("tok");
    expect(await reopened.load(bia)).toBeUndefined();
  });

  it("gives nothing for a record that does not decrypt", async () => {
    const store = new IndexedDbCredentialStore();
    await store.save(ana, "tok");
    const sealed = records().get("token") as { accountKey: string; data: ArrayBuffer };
    // One changed byte makes AES-GCM's authentication fail, so decrypt rejects and load turns that
    // into undefined.
    new Uint8Array(sealed.data)[0]! ^= 0xff;
    expect(await store.load(ana)).toBeUndefined();
    records().set("token", { ...sealed, accountKey: bia });
    expect(await store.load(bia)).toBeUndefined();
  });

  it("applies saves in call order: a log-out right after a log-in leaves nothing", async () => {
    const store = new IndexedDbCredentialStore();
    const login = store.save(ana, "tok");
    // Deliberately not awaited: the clear is queued behind the log-in, which still has to create
    // the key and encrypt. Unqueued, the quicker delete could land first and leave the token
    // behind.
    const logout = store.save(undefined, undefined);
    await Promise.all([login, logout]);
    expect(await store.load(ana)).toBeUndefined();
    expect(records().has("token")).toBe(false);
  });

  it("lets the last of quick successive saves win", async () => {
    const store = new IndexedDbCredentialStore();
    await Promise.all([store.save(ana, "t1"), store.save(ana, "t2"), store.save(ana, "t3")]);
    expect(await store.load(ana)).toBe("t3");
  });

  it("opens its storage again after a refused open", async () => {
    await new IndexedDbCredentialStore().save(ana, "tok");
    const store = new IndexedDbCredentialStore();
    db.refuseNextOpen = true;
    // The refused open is swallowed by load, and the cached promise is dropped. If the rejected
    // promise stayed cached, the next load would fail too.
    expect(await store.load(ana)).toBeUndefined();
    expect(await store.load(ana)).toBe("tok");
    await store.save(ana, "tok2");
    expect(await new IndexedDbCredentialStore().load(ana)).toBe("tok2");
  });

  it("reports an aborted write and keeps working afterwards", async () => {
    const store = new IndexedDbCredentialStore();
    await store.save(ana, "tok");
    db.failNext = true;
    await expect(store.save(bia, "other")).rejects.toThrow("QuotaExceededError");
    // The caller saw the rejection, but the queue continues from a caught copy of it, so this save
    // still runs.
    await store.save(bia, "again");
    expect(await store.load(bia)).toBe("again");
  });
});
