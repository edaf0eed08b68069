import { describe, expect, it } from "vitest";
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from "./passwords";

describe("passwords", () => {
  it("verify the right password and refuse others", async () => {
    const stored = await hashPassword("segredo1");
    expect(await verifyPassword("segredo1", stored)).toBe(true);
    expect(await verifyPassword("segredo2", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  });

  it("salt every hash, so equal passwords do not give equal rows", async () => {
    const [a, b] = await Promise.all([hashPassword("segredo1"), hashPassword("segredo1")]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(a.hash).not.toContain("segredo1");
  });

  it("treat composed and decomposed accents as the same password", async () => {
    const stored = await hashPassword("ma\u00e7\u00e3");
    expect(await verifyPassword("mac\u0327a\u0303", stored)).toBe(true);
  });

  it.each([
    ["unknown algorithm", { params: "bcrypt:12" }],
    ["absurd cost", { params: "scrypt:N=1073741824,r=8,p=1,len=32" }],
    ["cost not a power of two", { params: "scrypt:N=30000,r=8,p=1,len=32" }],
    ["hash of the wrong length", { hash: "abcd" }],
  ])("refuse a damaged stored hash (%s) without throwing", async (_, damage) => {
    const stored = { ...(await hashPassword("segredo1")), ...damage };
    expect(await verifyPassword("segredo1", stored)).toBe(false);
  });

  it("spend a verification on unknown users and refuse them", async () => {
    expect(await verifyAgainstDummy("segredo1")).toBe(false);
  });
});
