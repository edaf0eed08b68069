import type { Catalog } from "../game_logic/catalog";
import { isJsonObject } from "../game_logic/json_reader";
import { BattleRecord } from "./battle_record";

/** The fragment that opens a shared battle; nothing of it is ever sent to a server. */
export const REPLAY_FRAGMENT_PREFIX = "#/replay/";
const FORMAT = "1";

/** A real battle encodes to a few hundred characters; anything near this is not one of ours. */
export const MAX_LINK_CHARS = 8_000;
/** The decompressed text is bounded too, so a small hostile link cannot expand without end. */
export const MAX_PAYLOAD_BYTES = 32_768;

export const INVALID_LINK_MESSAGE = "Link de batalha inválido.";
export const OTHER_CATALOG_MESSAGE = "Esta batalha foi jogada com outra versão do catálogo.";

/** A link that cannot be watched; the message is the one the player sees. */
export class ReplayLinkError extends Error {
  override readonly name = "ReplayLinkError";
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new ReplayLinkError(INVALID_LINK_MESSAGE);
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readAll(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplayLinkError(INVALID_LINK_MESSAGE);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function through(bytes: Uint8Array, transform: CompressionStream | DecompressionStream, limit: number): Promise<Uint8Array> {
  const source = new Blob([bytes as BlobPart]).stream();
  return readAll(source.pipeThrough(transform as unknown as ReadableWritablePair<Uint8Array, Uint8Array>), limit);
}

/** The fragment for `record`: versioned, deflated (its checksum catches altered links), URL-safe. */
export async function encodeReplayFragment(record: BattleRecord, catalogDigest: string): Promise<string> {
  const text = JSON.stringify({ v: 1, catalog: catalogDigest, battle: record.toJson() });
  const packed = await through(new TextEncoder().encode(text), new CompressionStream("deflate"), Number.MAX_SAFE_INTEGER);
  return REPLAY_FRAGMENT_PREFIX + FORMAT + "." + toBase64Url(packed);
}

export function isReplayFragment(fragment: string): boolean {
  return fragment.startsWith(REPLAY_FRAGMENT_PREFIX);
}

/**
 * The battle a fragment describes, checked to replay to its recorded end with this catalogue.
 * Every failure is a `ReplayLinkError` with the player's message; nothing else escapes.
 */
export async function decodeReplayFragment(fragment: string, catalog: Catalog, catalogDigest: string): Promise<BattleRecord> {
  if (!isReplayFragment(fragment) || fragment.length > MAX_LINK_CHARS) throw new ReplayLinkError(INVALID_LINK_MESSAGE);
  const body = fragment.slice(REPLAY_FRAGMENT_PREFIX.length);
  const dot = body.indexOf(".");
  if (dot < 0 || body.slice(0, dot) !== FORMAT) throw new ReplayLinkError(INVALID_LINK_MESSAGE);
  let json: unknown;
  try {
    const bytes = await through(fromBase64Url(body.slice(dot + 1)), new DecompressionStream("deflate"), MAX_PAYLOAD_BYTES);
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new ReplayLinkError(INVALID_LINK_MESSAGE);
  }
  if (!isJsonObject(json) || json["v"] !== 1 || typeof json["catalog"] !== "string") {
    throw new ReplayLinkError(INVALID_LINK_MESSAGE);
  }
  if (json["catalog"] !== catalogDigest) throw new ReplayLinkError(OTHER_CATALOG_MESSAGE);
  try {
    const record = BattleRecord.fromJson(json["battle"]);
    record.replay(catalog);
    return record;
  } catch {
    throw new ReplayLinkError(INVALID_LINK_MESSAGE);
  }
}
