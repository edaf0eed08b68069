/** Password hashing with scrypt and a random per-user salt; the cost is stored with each hash so it can be raised later. */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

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

// N = 2^15, r = 8: about 32 MB and tens of milliseconds per hash, off the event loop.
const CURRENT: ScryptParams = { N: 32768, r: 8, p: 1, len: 32 };
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, params.len, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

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

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, CURRENT);
  return { hash: key.toString("hex"), salt: salt.toString("hex"), params: formatParams(CURRENT) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const params = parseParams(stored.params);
  if (!params) return false;
  const expected = Buffer.from(stored.hash, "hex");
  if (expected.length !== params.len) return false;
  const key = await derive(password, Buffer.from(stored.salt, "hex"), params);
  return timingSafeEqual(key, expected);
}

/** Whether a hash was made with weaker settings than today's (re-hash it at the next good login). */
export function needsRehash(stored: PasswordHash): boolean {
  return stored.params !== formatParams(CURRENT);
}

let dummy: Promise<PasswordHash> | undefined;

/**
 * Spends the time of one verification for a user that does not exist, so the answer time does not
 * tell which user names are taken.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummy ??= hashPassword("brimlark-arena-no-such-user");
  await verifyPassword(password, await dummy);
  return false;
}
