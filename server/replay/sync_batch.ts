// One upload of a player's action log: each action in order, against the profile as it stands.
import { type JsonObject, isJsonObject } from "../../src/game_logic/json_reader";
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import type { SyncResult } from "../../src/sync/protocol";
import type { ActionOutcome } from "../db/schema";
import { ActionRejected } from "../../src/game_logic/errors";
import { TextRules, isActionId, isCleanJson } from "../http/clean_text";
import type { ActionRules } from "./apply_action";

export const SyncTexts = {
  notAnObject: "Ação inválida: esperado um objeto com id, type e payload.",
  badId: "Ação sem identificador válido (de 1 a 64 letras, números, _ . : ou -).",
  badType: "Ação sem tipo válido.",
  badPayload: "Dados da ação inválidos: esperado um objeto.",
  internal: "Erro interno ao aplicar a ação.",
} as const;

/** An id to remember, with what became of its action. */
export interface ActionRecord {
  id: string;
  status: ActionOutcome;
}

export interface BatchOutcome {
  profile: PlayerProfile;
  results: SyncResult[];
  records: ActionRecord[];
  /** Rule code that failed in a way no refusal explains (a bug): for the log. */
  faults: unknown[];
}

/** The entry's id when it can be recorded, else undefined. */
export function usableId(entry: unknown): string | undefined {
  if (!isJsonObject(entry)) return undefined;
  const id = entry["id"];
  return isActionId(id) ? id : undefined;
}

/**
 * Applies `entries` in order. `recorded` holds the ids this player's earlier uploads used; an id
 * seen there or earlier in this batch is a duplicate. A refusal is final: its id is recorded too.
 * Entries without a usable id are refused without a record (there is nothing to recognise them by).
 */
export function applyBatch(
  rules: ActionRules,
  start: PlayerProfile,
  entries: readonly unknown[],
  recorded: ReadonlySet<string>,
): BatchOutcome {
  let profile = start;
  const results: SyncResult[] = [];
  const records: ActionRecord[] = [];
  const faults: unknown[] = [];
  const seen = new Set<string>();
  const reject = (reason: string, id?: string) => {
    results.push({ status: "rejected", reason });
    if (id !== undefined) records.push({ id, status: "rejected" });
  };

  for (const entry of entries) {
    if (!isJsonObject(entry)) {
      reject(SyncTexts.notAnObject);
      continue;
    }
    const id = usableId(entry);
    if (id === undefined) {
      reject(SyncTexts.badId);
      continue;
    }
    if (recorded.has(id) || seen.has(id)) {
      results.push({ status: "duplicate" });
      continue;
    }
    seen.add(id);
    const type = entry["type"];
    if (typeof type !== "string") {
      reject(SyncTexts.badType, id);
      continue;
    }
    if (!isCleanJson(entry)) {
      reject(TextRules.badText, id);
      continue;
    }
    // The game reads a missing or null payload as {} (its stored log does the same).
    const payload = entry["payload"] ?? {};
    if (!isJsonObject(payload)) {
      reject(SyncTexts.badPayload, id);
      continue;
    }
    try {
      profile = rules.apply(profile, type, payload as JsonObject);
      results.push({ status: "applied" });
      records.push({ id, status: "applied" });
    } catch (error) {
      if (error instanceof ActionRejected) {
        reject(error.message, id);
      } else {
        // A fault of ours must not block the player's log forever: refuse this one and go on.
        faults.push(error);
        reject(SyncTexts.internal, id);
      }
    }
  }
  return { profile, results, records, faults };
}
