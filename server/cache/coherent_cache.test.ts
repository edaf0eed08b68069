import { describe, expect, it } from "vitest";
import { CoherentCache } from "./coherent_cache";

describe("CoherentCache", () => {
  it("keeps a read unless its key changed while the read was under way", () => {
    const cache = new CoherentCache<string, number>(10);
    const quiet = cache.ticket();
    cache.fill("a", 1, quiet);
    expect(cache.get("a")).toBe(1);

    // A commit announced between the start of a read and its fill: the read may be older.
    const raced = cache.ticket();
    cache.drop("b");
    cache.fill("b", 2, raced);
    expect(cache.get("b")).toBeUndefined();
    cache.fill("b", 3, cache.ticket());
    expect(cache.get("b")).toBe(3);

    // Another key's change does not hold this one back.
    const other = cache.ticket();
    cache.drop("a");
    cache.fill("c", 4, other);
    expect([cache.get("a"), cache.get("c")]).toEqual([undefined, 4]);
  });

  it("lets a writer's committed value stand over reads begun before it", () => {
    const cache = new CoherentCache<string, string>(10);
    const before = cache.ticket();
    cache.put("a", "written");
    cache.fill("a", "read before the write", before);
    expect(cache.get("a")).toBe("written");
  });

  it("refuses reads begun before a clear, and serves nothing while off", () => {
    const cache = new CoherentCache<string, number>(10);
    cache.fill("a", 1, cache.ticket());
    const before = cache.ticket();
    cache.clear();
    cache.fill("a", 1, before);
    expect(cache.get("a")).toBeUndefined();

    cache.serving = false;
    cache.fill("a", 1, cache.ticket());
    cache.put("b", 2);
    expect([cache.get("a"), cache.get("b"), cache.size]).toEqual([undefined, undefined, 0]);
    const whileOff = cache.ticket();
    cache.serving = true;
    cache.fill("a", 1, whileOff);
    expect(cache.get("a")).toBeUndefined();
  });

  it("stays bounded, and an announcement pushed out still refuses the reads it raced", () => {
    const cache = new CoherentCache<number, number>(3);
    const raced = cache.ticket();
    cache.drop(1);
    for (const key of [2, 3, 4]) cache.fill(key, key, cache.ticket());
    expect(cache.size).toBe(3);
    // Key 1's announcement was the oldest entry and is gone; the read that raced it is still refused.
    cache.fill(1, 1, raced);
    expect(cache.get(1)).toBeUndefined();
    cache.fill(1, 1, cache.ticket());
    expect(cache.get(1)).toBe(1);
    expect(cache.get(2)).toBeUndefined();
  });
});
