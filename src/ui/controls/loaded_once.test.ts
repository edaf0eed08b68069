/*
 * Checks that loadedOnce shares one load between callers but forgets a failed one.
 */
import { describe, expect, it } from "vitest";
import { loadedOnce } from "./loaded_once";

describe("a module loaded on first use", () => {
  it("loads once however often it is asked for, and again after a failed load", async () => {
    let calls = 0;
    let fail = true;
    const get = loadedOnce(async () => {
      calls++;
      if (fail) throw new Error("sem rede");
      return calls;
    });
    await expect(get()).rejects.toThrow("sem rede");
    fail = false;
    const [a, b] = await Promise.all([get(), get()]);
    // Call 1 failed; both concurrent callers and the later one share call 2.
    expect([a, b, await get(), calls]).toEqual([2, 2, 2, 2]);
  });
});
