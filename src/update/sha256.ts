/**
 * SHA-256 fed in pieces, for checking a download as it arrives. Our own small one: crypto.subtle
 * only hashes a whole buffer (a package is tens of megabytes) and is missing on plain-http pages.
 */

// Int32 throughout: V8 keeps the arithmetic in 32-bit integers instead of doubles.
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
/**
 * Values above 0x7fffffff become negative when copied into the Int32Array; the bits stay the same,
 * and hex() makes them unsigned again.
 */
const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/**
 * Full 64-byte blocks go into the state as they arrive, and the remainder waits in _block for the
 * next update or for the padding in hex(). An instance serves one message: hex() changes the
 * state, so neither method may be called afterwards.
 */
export class Sha256 {
  private readonly _state = Int32Array.from(INITIAL);
  private readonly _block = new Uint8Array(64);
  private readonly _words = new Int32Array(64);
  /**
   * Bytes held in _block, 0 to 63 between calls.
   */
  private _filled = 0;
  private _length = 0;
  private _done = false;

  update(data: Uint8Array): this {
    if (this._done) throw new Error("Sha256: already digested");
    this._length += data.length;
    let at = 0;
    // Tops up a partial block first. With 10 bytes held and 100 arriving, 54 complete the block
    // and the other 46 are kept below.
    if (this._filled > 0) {
      const take = Math.min(64 - this._filled, data.length);
      this._block.set(data.subarray(0, take), this._filled);
      this._filled += take;
      at = take;
      // Without this return the code below would reset _filled and lose the bytes held so far.
      if (this._filled < 64) return this;
      this._compress(this._block, 0);
      this._filled = 0;
    }
    for (; at + 64 <= data.length; at += 64) this._compress(data, at);
    // Fewer than 64 bytes are left here. They are copied, so the caller may reuse its buffer.
    this._block.set(data.subarray(at), 0);
    this._filled = data.length - at;
    return this;
  }

  /** The digest as 64 lowercase hexadecimal digits; the hash takes no more data after it. */
  hex(): string {
    if (this._done) throw new Error("Sha256: already digested");
    // Multiplied rather than shifted, because a shift would cut the count to 32 bits, which 512
    // MiB already exceeds.
    const bits = this._length * 8;
    // The padding needs one marker byte and eight length bytes: 55 held bytes fill 64 exactly, 56
    // need 128.
    const tail = new Uint8Array(this._filled < 56 ? 64 : 128);
    tail.set(this._block.subarray(0, this._filled));
    tail[this._filled] = 0x80;
    const view = new DataView(tail.buffer);
    // The bit count is written big-endian in two halves, DataView's default byte order.
    view.setUint32(tail.length - 8, Math.floor(bits / 2 ** 32));
    view.setUint32(tail.length - 4, bits >>> 0);
    for (let at = 0; at < tail.length; at += 64) this._compress(tail, at);
    this._done = true;
    // Spread into a plain array first, since map on an Int32Array would turn the strings back into
    // numbers. The padding keeps a word's leading zeros.
    return [...this._state].map((word) => (word >>> 0).toString(16).padStart(8, "0")).join("");
  }

  private _compress(data: Uint8Array, at: number): void {
    const w = this._words;
    for (let i = 0; i < 16; i++, at += 4) w[i] = (data[at]! << 24) | (data[at + 1]! << 16) | (data[at + 2]! << 8) | data[at + 3]!;
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      // A sum of a few 32-bit values is exact in a double, so one truncation at the end is enough.
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    const s = this._state;
    let a = s[0]!, b = s[1]!, c = s[2]!, d = s[3]!, e = s[4]!, f = s[5]!, g = s[6]!, h = s[7]!;
    for (let i = 0; i < 64; i++) {
      const t1 = (h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      // The order matters: each variable takes its neighbour's old value before that neighbour is
      // overwritten, and e needs d before d changes.
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    s[0] = (s[0]! + a) | 0;
    s[1] = (s[1]! + b) | 0;
    s[2] = (s[2]! + c) | 0;
    s[3] = (s[3]! + d) | 0;
    s[4] = (s[4]! + e) | 0;
    s[5] = (s[5]! + f) | 0;
    s[6] = (s[6]! + g) | 0;
    s[7] = (s[7]! + h) | 0;
  }
}
