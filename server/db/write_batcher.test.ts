/*
 * Drives WriteBatcher over a fake write function whose promises the test settles by hand, so it
 * decides when each statement returns and in which order. Each submitted item shows up in a
 * recorded statement, and the recorded groups tell how the queue was cut. The tests cover
 * grouping, one item per key, the two limits and failures.
 */
import { describe, expect, it } from "vitest";
import { WriteBatcher } from "./write_batcher";

interface Item {
  key: string;
  n: number;
}

/** A batcher over a fake database whose statements finish when the test says so. */
function harness(options: { maxInFlight: number; maxBatch: number }) {
  const statements: { items: Item[]; finish: (results?: string[]) => void; fail: (err: Error) => void }[] = [];
  const batcher = new WriteBatcher<Item, string>(
    (items) =>
      new Promise<string[]>((resolve, reject) => {
        // Recorded as soon as the batcher calls the write function, so a statement's index is the
        // order in which it was started.
        statements.push({
          items: [...items],
          // By default each item is answered with its own label, such as "a1", so a result handed
          // to the wrong submitter shows.
          finish: (results) => resolve(results ?? items.map((i) => `${i.key}${i.n}`)),
          fail: reject,
        });
      }),
    { ...options, keyOf: (item) => item.key },
  );
  // The next statement starts in a finally handler, some microtasks after the previous one
  // resolves; setImmediate fires once those have drained.
  const settle = () => new Promise((r) => setImmediate(r));
  const groups = () => statements.map((s) => s.items.map((i) => `${i.key}${i.n}`).join(" "));
  return { batcher, statements, settle, groups };
}

describe("WriteBatcher", () => {
  it("writes at once while idle, then gathers what arrives meanwhile in arrival order", async () => {
    const { batcher, statements, settle, groups } = harness({ maxInFlight: 1, maxBatch: 64 });
    const first = batcher.submit({ key: "a", n: 1 });
    // submit pumps synchronously, so the statement is there before anything is awaited.
    expect(groups()).toEqual(["a1"]);
    const later = ["b", "c", "d"].map((key) => batcher.submit({ key, n: 1 }));
    expect(groups()).toEqual(["a1"]);
    statements[0]!.finish();
    expect(await first).toBe("a1");
    await settle();
    expect(groups()).toEqual(["a1", "b1 c1 d1"]);
    statements[1]!.finish();
    expect(await Promise.all(later)).toEqual(["b1", "c1", "d1"]);
  });

  it("never puts two items of one key in a statement: the later waits for the next, in order", async () => {
    const { batcher, statements, settle, groups } = harness({ maxInFlight: 1, maxBatch: 64 });
    // Takes the only slot, so the five items below queue up. The first pass takes a1, skips a2,
    // takes b1 and leaves a2 a3 b2; the next takes a2 and b2, and a3 goes last.
    void batcher.submit({ key: "x", n: 0 });
    const queued = [
      { key: "a", n: 1 },
      { key: "a", n: 2 },
      { key: "b", n: 1 },
      { key: "a", n: 3 },
      { key: "b", n: 2 },
    ].map((item) => batcher.submit(item));
    for (let i = 0; i < 4; i++) {
      statements[i]!.finish();
      await settle();
    }
    expect(groups()).toEqual(["x0", "a1 b1", "a2 b2", "a3"]);
    expect(await Promise.all(queued)).toEqual(["a1", "a2", "b1", "a3", "b2"]);
  });

  it("runs up to maxInFlight statements and caps each at maxBatch", async () => {
    const { batcher, statements, settle, groups } = harness({ maxInFlight: 2, maxBatch: 2 });
    // The first two items find a free slot each and go out alone, though a batch may hold two; the
    // other four wait and leave in pairs.
    const all = ["a", "b", "c", "d", "e", "f"].map((key) => batcher.submit({ key, n: 1 }));
    expect(groups()).toEqual(["a1", "b1"]);
    statements[1]!.finish();
    await settle();
    expect(groups()).toEqual(["a1", "b1", "c1 d1"]);
    statements[0]!.finish();
    await settle();
    expect(groups()).toEqual(["a1", "b1", "c1 d1", "e1 f1"]);
    statements[2]!.finish();
    statements[3]!.finish();
    expect(await Promise.all(all)).toEqual(["a1", "b1", "c1", "d1", "e1", "f1"]);
  });

  it("fails every item of a failed statement, and goes on with the next", async () => {
    const { batcher, statements, settle } = harness({ maxInFlight: 1, maxBatch: 64 });
    const first = batcher.submit({ key: "a", n: 1 });
    const gathered = [batcher.submit({ key: "b", n: 1 }), batcher.submit({ key: "c", n: 1 })];
    statements[0]!.finish();
    await first;
    await settle();
    statements[1]!.fail(new Error("conexão perdida"));
    for (const item of gathered) await expect(item).rejects.toThrow("conexão perdida");
    // The failed statement has given its slot back by now, so d is written inside submit and
    // statements[2] exists on the next line.
    const after = batcher.submit({ key: "d", n: 1 });
    statements[2]!.finish();
    expect(await after).toBe("d1");
  });

  it("refuses a statement that answers for fewer items than it was given", async () => {
    const { batcher, statements } = harness({ maxInFlight: 1, maxBatch: 64 });
    const item = batcher.submit({ key: "a", n: 1 });
    // No results for one item: the length check throws, so the item is rejected instead of
    // resolving with undefined.
    statements[0]!.finish([]);
    await expect(item).rejects.toThrow("answered 0 results for 1 items");
  });
});
