/**
 * A short fingerprint of the catalogue text (32-bit FNV-1a over its UTF-16 code units, as hex):
 * a shared battle names the catalogue it was played with, so another version is told apart before
 * anything is replayed. Not a security check; the battle itself is re-simulated and verified.
 */
export function catalogDigest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, "0");
}
