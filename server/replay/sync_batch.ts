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
  const replay = new BatchReplay(rules, start, recorded);
  for (const entry of entries) replay.apply(entry);
  return replay.outcome;
}

/** One upload replayed entry by entry, as `applyBatch` does; the caller may pause between entries. */
export class BatchReplay {
  readonly outcome: BatchOutcome;
  private readonly _seen = new Set<string>();
  /**
   * Parts this upload's device bought under an id that a part bought on another device already
   * holds here (both devices counted from the same profile): the id each got instead. The rest of
   * the upload names the device's own part by the id it logged.
   */
  private readonly _renamed = new Map<string, string>();

  constructor(
    private readonly _rules: ActionRules,
    start: PlayerProfile,
    private readonly _recorded: ReadonlySet<string>,
  ) {
    this.outcome = { profile: start, results: [], records: [], faults: [] };
  }

  apply(entry: unknown): void {
    if (!isJsonObject(entry)) {
      this._reject(SyncTexts.notAnObject);
      return;
    }
    const id = usableId(entry);
    if (id === undefined) {
      this._reject(SyncTexts.badId);
      return;
    }
    if (this._recorded.has(id) || this._seen.has(id)) {
      this.outcome.results.push({ status: "duplicate" });
      return;
    }
    this._seen.add(id);
    const type = entry["type"];
    if (typeof type !== "string") {
      this._reject(SyncTexts.badType, id);
      return;
    }
    if (!isCleanJson(entry)) {
      this._reject(TextRules.badText, id);
      return;
    }
    // The game reads a missing or null payload as {} (its stored log does the same).
    const payload = entry["payload"] ?? {};
    if (!isJsonObject(payload)) {
      this._reject(SyncTexts.badPayload, id);
      return;
    }
    const before = this.outcome.profile;
    try {
      this.outcome.profile = this._rules.apply(before, type, this._withOwnPart(type, payload as JsonObject));
      this.outcome.results.push({ status: "applied" });
      this.outcome.records.push({ id, status: "applied" });
    } catch (error) {
      if (error instanceof ActionRejected) {
        this._reject(error.message, id);
      } else {
        // A fault of ours must not block the player's log forever: refuse this one and go on.
        this.outcome.faults.push(error);
        this._reject(SyncTexts.internal, id);
      }
      return;
    }
    if (type === "buy") this._noteRenamedPart(before, payload["instanceId"]);
  }

  private _reject(reason: string, id?: string): void {
    this.outcome.results.push({ status: "rejected", reason });
    if (id !== undefined) this.outcome.records.push({ id, status: "rejected" });
  }

  private _withOwnPart(type: string, payload: JsonObject): JsonObject {
    const named = payload["instanceId"];
    const own = type !== "buy" && typeof named === "string" ? this._renamed.get(named) : undefined;
    return own === undefined ? payload : { ...payload, instanceId: own };
  }

  private _noteRenamedPart(before: PlayerProfile, logged: unknown): void {
    if (typeof logged !== "string") return;
    const made = this.outcome.profile.inventory.parts.find((part) => before.inventory.instance(part.instanceId) === undefined);
    if (made !== undefined && made.instanceId !== logged) this._renamed.set(logged, made.instanceId);
  }
}
