/** Password hashing with scrypt and a random per-user salt; the cost is stored with each hash so it can be raised later. */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { PasswordPool } from "./password_pool";

export interface PasswordHash {
  hash: string;
  salt: string;
  params: string;
}

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  len: number;
}

// N = 2^15, r = 8: about 32 MB and tens of milliseconds per hash, on the pool's threads.
const CURRENT: ScryptParams = { N: 32768, r: 8, p: 1, len: 32 };
const SALT_BYTES = 16;

function formatParams(p: ScryptParams): string {
  return `scrypt:N=${p.N},r=${p.r},p=${p.p},len=${p.len}`;
}

function parseParams(text: string): ScryptParams | undefined {
  const m = /^scrypt:N=(\d+),r=(\d+),p=(\d+),len=(\d+)$/.exec(text);
  if (!m) return undefined;
  const [N, r, p, len] = m.slice(1).map(Number) as [number, number, number, number];
  // Bounds keep a damaged row from asking for gigabytes.
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16 || len < 16 || len > 128) {
    return undefined;
  }
  return { N, r, p, len };
}

/** Whether a hash was made with weaker settings than today's (re-hash it at the next good login). */
export function needsRehash(stored: PasswordHash): boolean {
  return stored.params !== formatParams(CURRENT);
}

export class Passwords {
  private _dummy: Promise<PasswordHash> | undefined;

  constructor(private readonly _pool: PasswordPool) {}

  async hash(password: string): Promise<PasswordHash> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this._derive(password, salt, CURRENT);
    return { hash: key.toString("hex"), salt: salt.toString("hex"), params: formatParams(CURRENT) };
  }

  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const params = parseParams(stored.params);
    if (!params) return false;
    const expected = Buffer.from(stored.hash, "hex");
    if (expected.length !== params.len) return false;
    const key = await this._derive(password, Buffer.from(stored.salt, "hex"), params);
    return timingSafeEqual(key, expected);
  }

  /**
   * Spends the time of one verification for a user that does not exist, so the answer time does
   * not tell which user names are taken.
   */
  async verifyAgainstDummy(password: string): Promise<false> {
    this._dummy ??= this.hash("brimlark-arena-no-such-user");
    // A failed first hash (a full queue) must not stay cached as the dummy.
    const dummy = await this._dummy.catch((err: unknown) => {
      this._dummy = undefined;
      throw err;
    });
    await this.verify(password, dummy);
    return false;
  }

  private _derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    return this._pool.derive({ password: password.normalize("NFC"), salt, ...params });
  }
}
