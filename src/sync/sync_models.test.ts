/*
 * Pins down the JSON form of actions, accounts and the sync state, and how each is read back. Many
 * cases compare `JSON.stringify` of `toJson()` with an exact string, so key order and left-out
 * keys count as part of the format. Wrongly shaped ids, types, payloads and account fields must
 * throw a TypeError, while an unusable `lastSyncAt` simply reads as undefined. The SyncState cases
 * share one account and two actions, whose constructors freeze them, so no case can reassign their
 * fields.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SyncAccount, SyncAction, SyncState, newActionId } from "./sync_models";

// Without this the `getRandomValues` spy would outlive its test, and later ids would all come from
// the same fixed bytes.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("newActionId", () => {
  it("gives 32 lowercase hex characters, different each time", () => {
    const ids = Array.from({ length: 50 }, () => newActionId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A Set drops duplicates, so equal sizes mean that all 50 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("pads every byte to two digits", () => {
    // Bytes below 0x10 have a single hex digit: 0x0a alone would print as "a" and 0x00 as "0".
    // Unpadded, the id would fall short of 32 characters, and the pairs 0x01, 0x0f and 0x10, 0x0f
    // could blur into their neighbours.
    const bytes = [0x0a, 0x00, 0xff, 0x10, 0x01, 0x0f, 0xab, 0x7, 0x80, 0x09, 0xfe, 0x2, 0x30, 0x0c, 0x55, 0x06];
    // Fills the caller's array and returns it, as the real function does, because `newActionId`
    // loops over the returned value. The 16 values exactly fit its 16-byte array; a longer list
    // would make `set` throw.
    vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).set(bytes);
      return array;
    });
    expect(newActionId()).toBe("0a00ff10010fab078009fe02300c5506");
    // The spy is still active, so the same id here shows that `create` draws its id from
    // `newActionId`.
    expect(SyncAction.create("repair_all").id).toBe("0a00ff10010fab078009fe02300c5506");
  });
});

describe("SyncAction", () => {
  it("creates an action with an empty payload by default", () => {
    const action = SyncAction.create("repair_all");
    expect(action.payload).toEqual({});
    expect(action.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("writes id, type and payload in that order", () => {
    const json = new SyncAction("abc", "equip", { slot: "head", instanceId: "x" }).toJson();
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(json)).toBe('{"id":"abc","type":"equip","payload":{"slot":"head","instanceId":"x"}}');
  });

  it.each([
    ["null", { id: "a", type: "t", payload: null }],
    ["missing", { id: "a", type: "t" }],
  ])("reads a %s payload as empty and writes it back as {}", (_, json) => {
    const action = SyncAction.fromJson(json);
    expect(action.payload).toEqual({});
    expect(JSON.stringify(action.toJson())).toBe('{"id":"a","type":"t","payload":{}}');
  });

  // Only a null or missing payload counts as empty; one of the wrong type is an error. The array
  // needs its own row because `typeof []` is also "object".
  it.each([
    ["id missing", { type: "t" }],
    ["id a number", { id: 5, type: "t" }],
    ["type missing", { id: "a" }],
    ["payload an array", { id: "a", type: "t", payload: [] }],
    ["payload a text", { id: "a", type: "t", payload: "x" }],
  ])("refuses an action with %s", (_, json) => {
    expect(() => SyncAction.fromJson(json)).toThrow(TypeError);
  });
});

describe("SyncAccount", () => {
  it("never writes the token", () => {
    const json = new SyncAccount("http://h/api", "ana", "secret").toJson();
    expect(JSON.stringify(json)).toBe('{"serverUrl":"http://h/api","username":"ana"}');
  });

  it.each([
    ["a stored token string wins", { serverUrl: "s", username: "u", token: "old" }, "old"],
    ["no stored token takes the given one", { serverUrl: "s", username: "u" }, "given"],
    ["a non-text token is ignored", { serverUrl: "s", username: "u", token: 42 }, "given"],
  ])("reads the token: %s", (_, json, token) => {
    // Only a string counts as a stored token: 42 fails that check, so "given" is used instead of
    // failing the whole account.
    expect(SyncAccount.fromJson(json, "given").token).toBe(token);
  });

  it.each([
    [{ username: "u" }],
    [{ serverUrl: "s" }],
    [{ serverUrl: 1, username: "u" }],
  ])("refuses %j", (json) => {
    expect(() => SyncAccount.fromJson(json)).toThrow(TypeError);
  });
});

describe("SyncState", () => {
  const account = new SyncAccount("http://h/api", "ana", "secret");
  const a1 = new SyncAction("id1", "equip_medal", { medalId: "medal_lobo" });
  const a2 = new SyncAction("id2", "repair_all", {});

  it("writes account, pending and lastSyncAt in that order, without the token", () => {
    // `Date.UTC` counts months from 0, so 0 is January, and the final 6 is milliseconds, written
    // as ".006Z".
    const state = new SyncState(account, [a1, a2], new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    const text = JSON.stringify(state.toJson());
    expect(text).toBe(
      '{"account":{"serverUrl":"http://h/api","username":"ana"},' +
        '"pending":[{"id":"id1","type":"equip_medal","payload":{"medalId":"medal_lobo"}},{"id":"id2","type":"repair_all","payload":{}}],' +
        '"lastSyncAt":"2026-01-02T03:04:05.006Z"}',
    );
    expect(text).not.toContain("token");
    expect(text).not.toContain("secret");
  });

  it("leaves out the account and lastSyncAt when absent, but always writes pending", () => {
    expect(JSON.stringify(SyncState.empty.toJson())).toBe('{"pending":[]}');
  });

  it("writes a time with an offset in UTC", () => {
    // 10:00 at three hours behind UTC is 13:00 UTC. A Date keeps only the instant, so the original
    // offset cannot be written back.
    const state = SyncState.fromJson({ pending: [], lastSyncAt: "2026-03-01T10:00:00-03:00" });
    expect(state.toJson().lastSyncAt).toBe("2026-03-01T13:00:00.000Z");
  });

  it.each([
    ["pending null", { pending: null }],
    ["pending missing", {}],
    ["account null", { account: null, pending: [] }],
  ])("reads %s as no account and an empty log", (_, json) => {
    const state = SyncState.fromJson(json);
    expect(state.account).toBeUndefined();
    expect(state.pending).toEqual([]);
    expect(state.lastSyncAt).toBeUndefined();
  });

  // The pattern lets seconds be left out: 09:30 at +02:00 is 07:30 UTC. A Date holds whole
  // milliseconds, so .123456 is cut to .123.
  it.each([
    ["2026-05-01T00:00:00.000Z", "2026-05-01T00:00:00.000Z"],
    ["2026-05-01T00:00:00Z", "2026-05-01T00:00:00.000Z"],
    ["2026-05-01T09:30+02:00", "2026-05-01T07:30:00.000Z"],
    ["2026-05-01T00:00:00.123456Z", "2026-05-01T00:00:00.123Z"],
  ])("reads lastSyncAt %j as the time it names", (text, utc) => {
    expect(SyncState.fromJson({ pending: [], lastSyncAt: text }).lastSyncAt?.toISOString()).toBe(utc);
  });

  // Different checks stop these values. Non-strings fail the type test, loose texts such as "hello
  // 5" fail the ISO pattern, and hour 25 fits the pattern but makes `Date.parse` return NaN.
  it.each([["not a date"], [""], [12345], [true], [null], ["hello 5"], ["1"], ["12345"], ["Dec 25"], ["2026-12-21T25:00:00Z"]])("reads lastSyncAt %j as none", (value) => {
    expect(SyncState.fromJson({ pending: [], lastSyncAt: value }).lastSyncAt).toBeUndefined();
  });

  it("reads a legacy token from the stored account, otherwise the given one", () => {
    const legacy = SyncState.fromJson({ account: { serverUrl: "s", username: "u", token: "old" }, pending: [] }, "vault");
    expect(legacy.account?.token).toBe("old");
    const current = SyncState.fromJson({ account: { serverUrl: "s", username: "u" }, pending: [] }, "vault");
    expect(current.account?.token).toBe("vault");
  });

  it("round-trips actions in order", () => {
    const state = new SyncState(undefined, [a1, a2], undefined);
    // Goes through real JSON text, so the actions are rebuilt from plain parsed objects and not
    // from the originals.
    const back = SyncState.fromJson(JSON.parse(JSON.stringify(state.toJson())));
    expect(back.pending.map((action) => action.toJson())).toEqual([a1.toJson(), a2.toJson()]);
  });

  it.each([
    ["a pending entry that is not an object", { pending: [1] }],
    ["pending an object", { pending: {} }],
    ["account a text", { account: "x", pending: [] }],
  ])("refuses %s", (_, json) => {
    expect(() => SyncState.fromJson(json)).toThrow(TypeError);
  });

  it("copyWith keeps what is left out and unlinks on an explicit undefined account", () => {
    const time = new Date(0);
    const state = new SyncState(account, [a1], time);
    const grown = state.copyWith({ pending: [a1, a2] });
    expect(grown.account).toBe(account);
    expect(grown.lastSyncAt).toBe(time);
    expect(grown.pending).toEqual([a1, a2]);
    // `copyWith` tests for the key with `in`, so a key holding undefined clears the account,
    // whereas the call above, without the key, kept it.
    const unlinked = state.copyWith({ account: undefined });
    expect(unlinked.account).toBeUndefined();
    expect(unlinked.pending).toEqual([a1]);
    expect(unlinked.lastSyncAt).toBe(time);
  });

  it("holds its own frozen copy of the pending list", () => {
    const list = [a1];
    const state = new SyncState(undefined, list, undefined);
    // The constructor spreads the list before freezing it. Had it frozen the caller's own array,
    // this push would throw; had it only kept a reference, the state would grow to two entries.
    list.push(a2);
    expect(state.pending).toEqual([a1]);
    expect(Object.isFrozen(state.pending)).toBe(true);
  });
});
