/*
 * Drives a tab-safe store with hand-made storage events and checks when it stops writing. Once
 * another tab has written one of the game's keys, this tab's copy may be old, so writes are
 * refused from then on while reads continue.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./key_value_store";
import { TabSafeStore } from "./tab_safe_store";

/** A window of the same origin, where another tab's writes arrive as storage events. */
function tab() {
  const storage = {} as Storage;
  const events = new EventTarget();
  const inner = new MemoryStore({ "brimlark.save.profile": "mine" });
  let told = 0;
  const store = new TabSafeStore(inner, storage, events, () => told++);
  // A cleared storage is reported by browsers with a null key, hence the type. The area defaults
  // to the storage object that the store was given.
  const otherTabWrote = (key: string | null, area: unknown = storage) =>
    events.dispatchEvent(Object.assign(new Event("storage"), { key, storageArea: area }));
  return { store, inner, otherTabWrote, told: () => told };
}

describe("TabSafeStore", () => {
  it("reads and writes through while no other tab has written", async () => {
    const { store, inner } = tab();
    await store.setString("brimlark.sync", "{}");
    expect(await store.getString("brimlark.save.profile")).toBe("mine");
    expect(inner.values.get("brimlark.sync")).toBe("{}");
    expect(store.stale).toBe(false);
  });

  it.each([
    ["the profile", "brimlark.save.profile"],
    ["the sync log", "brimlark.sync"],
    ["a part of the sync log", "brimlark.sync.part.3"],
    ["the recent battles", "brimlark.replays"],
    ["everything at once (clear)", null],
  ])("once another tab wrote %s, refuses every write and tells once", async (_, key) => {
    const { store, inner, otherTabWrote, told } = tab();
    otherTabWrote(key);
    // The second event shows that the callback runs once, not once per foreign write.
    otherTabWrote("brimlark.sync");
    expect([store.stale, told()]).toEqual([true, 1]);
    await expect(store.setString("brimlark.save.profile", "stale copy")).rejects.toThrow("outra aba");
    await expect(store.removeString("brimlark.save.profile")).rejects.toThrow("outra aba");
    expect(inner.values.get("brimlark.save.profile")).toBe("mine");
    expect(await store.getString("brimlark.save.profile")).toBe("mine");
  });

  // The undefined area falls back to the default, so the first row differs only by its key; the
  // second has a matching key but another storage object.
  it.each([
    ["a key of another app", "other.app", undefined],
    ["session storage", "brimlark.sync", {}],
  ])("ignores a write to %s", async (_, key, area) => {
    const { store, otherTabWrote, told } = tab();
    otherTabWrote(key, area);
    await store.setString("brimlark.sync", "{}");
    expect([store.stale, told()]).toEqual([false, 0]);
  });
});
