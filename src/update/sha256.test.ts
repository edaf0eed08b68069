/*
 * Checks the incremental hash against fixed digests and against Node's own implementation, with
 * the input given whole and in uneven pieces.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Sha256 } from "./sha256";

const text = (s: string) => new TextEncoder().encode(s);

describe("the download's SHA-256", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1"],
  ])("gives the published digest of %j", (message, digest) => {
    expect(new Sha256().update(text(message)).hex()).toBe(digest);
  });

  it("agrees with Node's for every length around the block edges, however the data is cut", () => {
    // With 55 bytes the padding still fits in one block; 56 needs a second. The neighbours of 64
    // and 120 test the same edges around full blocks.
    for (const length of [1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 65_537]) {
      const data = randomBytes(length);
      const expected = createHash("sha256").update(data).digest("hex");
      expect(new Sha256().update(data).hex(), `${length} bytes at once`).toBe(expected);
      const pieces = new Sha256();
      // The piece sizes run 1, 10, 73, 29 and so on, so some stay within a block and others cross
      // its end. The fallback to 1 prevents a zero step, which would loop forever.
      for (let at = 0, cut = 1; at < length; at += cut, cut = (cut * 7 + 3) % 97 || 1) pieces.update(data.subarray(at, at + cut));
      expect(pieces.hex(), `${length} bytes in pieces`).toBe(expected);
    }
  });

  it("takes no data after its digest", () => {
    const hash = new Sha256().update(text("abc"));
    hash.hex();
    expect(() => hash.update(text("d"))).toThrow();
  });
});
