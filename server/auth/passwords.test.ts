/*
 * Exercises password hashing on real worker threads, first for what a stored hash accepts, then
 * for how the pool behaves under load. The first group shares one pool that is closed after the
 * tests. The load tests each build their own and close it in a finally block, so a failed
 * expectation leaves no workers running.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { HttpError } from "../http/errors";
import { PasswordPool } from "./password_pool";
import { Passwords, needsRehash } from "./passwords";

const pool = new PasswordPool({ workers: 2, queue: 16 });
const passwords = new Passwords(pool);
afterAll(() => pool.close());

describe("passwords", () => {
  it("verify the right password and refuse others", async () => {
    const stored = await passwords.hash("segredo1");
    expect(await passwords.verify("segredo1", stored)).toBe(true);
    expect(await passwords.verify("segredo2", stored)).toBe(false);
    expect(await passwords.verify("", stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  });

  it("salt every hash, so equal passwords do not give equal rows", async () => {
    const [a, b] = await Promise.all([passwords.hash("segredo1"), passwords.hash("segredo1")]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(a.hash).not.toContain("segredo1");
  });

  // The first string holds its accented letters as single code points, the second as plain letters
  // followed by combining marks. They match because _derive normalizes to NFC both when hashing
  // and when verifying.
  it("treat composed and decomposed accents as the same password", async () => {
    const stored = await passwords.hash("ma\u00e7\u00e3");
    expect(await passwords.verify("mac\u0327a\u0303", stored)).toBe(true);
  });

  // 2^30 is a power of two but exceeds the 2^20 bound, 30000 is within the bound but shares bits
  // with 29999, and "abcd" decodes to 2 bytes where the parameters promise 32. In each case verify
  // returns false before asking the pool for a key.
  it.each([
    ["unknown algorithm", { params: "bcrypt:12" }],
    ["absurd cost", { params: "scrypt:N=1073741824,r=8,p=1,len=32" }],
    ["cost not a power of two", { params: "scrypt:N=30000,r=8,p=1,len=32" }],
    ["hash of the wrong length", { hash: "abcd" }],
  ])("refuse a damaged stored hash (%s) without throwing", async (_, damage) => {
    const stored = { ...(await passwords.hash("segredo1")), ...damage };
    expect(await passwords.verify("segredo1", stored)).toBe(false);
  });

  it("spend a verification on unknown users and refuse them", async () => {
    expect(await passwords.verifyAgainstDummy("segredo1")).toBe(false);
  });
});

describe("the hashing pool", () => {
  it("leaves Node's own thread pool free: a file read during a burst of hashes does not wait for them", async () => {
    const burstPool = new PasswordPool({ workers: 2, queue: 64 });
    try {
      let finished = 0;
      const burst = Array.from({ length: 12 }, () => new Passwords(burstPool).hash("segredo1").then(() => finished++));
      // Reads go through libuv's four threads, where scrypt used to queue twelve hashes ahead of them.
      await readFile(fileURLToPath(import.meta.url));
      // Copied before the burst is awaited, because afterwards the count is 12 however long the
      // read waited.
      const finishedWhenRead = finished;
      await Promise.all(burst);
      expect(finishedWhenRead).toBeLessThan(4);
    } finally {
      await burstPool.close();
    }
  });

  it("turns work away with 503 and a retry hint once its queue is full, and still serves the rest", async () => {
    const tiny = new PasswordPool({ workers: 1, queue: 2 });
    const hasher = new Passwords(tiny);
    try {
      // All six calls reach the pool before a hash can finish: one takes the worker, two fill the
      // queue and three are refused.
      const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => hasher.hash("segredo1")));
      const refused = outcomes.filter((o) => o.status === "rejected").map((o) => (o as PromiseRejectedResult).reason as HttpError);
      expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(3);
      expect(refused.map((e) => [e.statusCode, e.retryAfterSeconds])).toEqual([[503, 2], [503, 2], [503, 2]]);
      expect(await hasher.verify("segredo1", await hasher.hash("segredo1"))).toBe(true);
    } finally {
      await tiny.close();
    }
  });
});
