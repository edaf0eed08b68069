import { type JsonObject, asObject, isJsonObject } from "../game_logic/json_reader";
import { PlayerProfile } from "../game_logic/player_profile";
import { RobotBuild } from "../game_logic/robot_build";
import { TrainerProfile } from "../game_logic/trainer";
import { SyncAccount, SyncAction, SyncState } from "../sync/sync_models";
import { type CredentialStore, accountKeyOf } from "./credential_store";
import type { KeyValueStore } from "./key_value_store";
import { type PartsRef, type PendingSave, PendingLogParts, partKey, readPartsRef } from "./pending_log_parts";

export const PROFILE_KEY = "brimlark.save.profile";
export const LEGACY_BUILD_KEY = "brimlark.save.activeBuild";
export const LEGACY_TRAINER_KEY = "brimlark.save.trainer";
export const SYNC_KEY = "brimlark.sync";
/** Where a stored profile the game could not read is kept before a new save replaces it. */
export const UNREADABLE_PROFILE_KEY = "brimlark.save.profile.unreadable";
/** Likewise for a stored sync state: it holds the pending log and the account link. */
export const UNREADABLE_SYNC_KEY = "brimlark.sync.unreadable";

export interface SaveData {
  readonly profile?: PlayerProfile;
  readonly build?: RobotBuild;
  readonly trainer?: TrainerProfile;
  /** The text stored under the profile key when it could not be read as a profile. */
  readonly unreadableProfile?: string;
}

/** Progress and sync state as JSON texts in the key-value store. Reading never fails. */
export class PrefsSaveRepository {
  /** What the credential store will hold once the token writes issued so far have landed. */
  private _credentialIssued: string | undefined;
  /** A stored sync state that could not be read, until a sync save has put it aside. */
  private _unreadableSync: string | undefined;
  /** Where the stored pending log's actions are, as this repository last wrote or read them. */
  private _pendingParts = new PendingLogParts();

  constructor(
    private readonly _store: () => KeyValueStore,
    private readonly _credentials: CredentialStore,
  ) {}

  async load(): Promise<SaveData> {
    const profile = await this._read(PROFILE_KEY, "profile", PlayerProfile.fromJson);
    const build = await this._read(LEGACY_BUILD_KEY, "build", RobotBuild.fromJson, 1);
    const trainer = await this._read(LEGACY_TRAINER_KEY, "trainer", TrainerProfile.fromJson, 1);
    const unreadableProfile = profile === undefined ? await this._text(PROFILE_KEY) : undefined;
    return { profile, build, trainer, unreadableProfile };
  }

  /** Keeps a profile text that could not be read apart, so the next save does not destroy it. */
  async keepUnreadableProfile(text: string): Promise<void> {
    await this._store().setString(UNREADABLE_PROFILE_KEY, text);
  }

  async save(profile: PlayerProfile): Promise<void> {
    await this._store().setString(PROFILE_KEY, JSON.stringify({ profile: profile.toJson() }));
  }

  /** The stored sync state; one that cannot be read is the empty state, its text put aside by the next sync save. */
  async loadSync(): Promise<SyncState> {
    const text = await this._text(SYNC_KEY);
    if (text === undefined) return SyncState.empty;
    let json: JsonObject;
    let state: SyncState;
    let partsInUse = 0;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) throw new TypeError("não é um objeto");
      json = parsed;
      state = SyncState.fromJson(json);
      const ref = readPartsRef(json);
      if (ref !== undefined) partsInUse = ref.numbers.at(-1)! + 1;
      const parts = ref === undefined ? [] : await this._readParts(ref);
      const pending = [...parts.flat().slice(ref?.skip ?? 0), ...state.pending];
      this._pendingParts = PendingLogParts.read(ref, parts, pending);
      state = state.copyWith({ pending });
    } catch {
      this._unreadableSync = text;
      // The parts it names stay as they are.
      this._pendingParts = PendingLogParts.read(undefined, [], [], partsInUse);
      return SyncState.empty;
    }
    const account = state.account;
    const accountJson = json["account"];
    if (account === undefined || (isJsonObject(accountJson) && SyncAccount.hasLegacyToken(accountJson))) return state;
    const token = await this._loadToken(accountKeyOf(account));
    return state.copyWith({ account: new SyncAccount(account.serverUrl, account.username, token) });
  }

  private async _readParts(ref: PartsRef): Promise<SyncAction[][]> {
    const parts: SyncAction[][] = [];
    for (const number of ref.numbers) {
      const text = await this._store().getString(partKey(number));
      if (text === undefined) throw new TypeError(`Parte ${number} do registro ausente`);
      const entries: unknown = JSON.parse(text);
      if (!Array.isArray(entries) || entries.length === 0) throw new TypeError(`Parte ${number} do registro ilegível`);
      parts.push(entries.map((entry) => SyncAction.fromJson(asObject(entry, "ação pendente"))));
    }
    if (ref.skip >= parts[0]!.length) throw new TypeError('Campo "parts" inválido');
    return parts;
  }

  /**
   * A token that cannot be read back leaves the account linked with no valid token:
   * the next server call answers 401 and the player is asked to log in again.
   */
  private async _loadToken(accountKey: string): Promise<string> {
    try {
      return (await this._credentials.load(accountKey)) ?? "";
    } catch {
      return "";
    }
  }

  /** The token goes to protected storage; the stored JSON never carries it. */
  async saveSync(state: SyncState): Promise<void> {
    const account = state.account;
    const plan = this._pendingParts.plan(state.pending);
    // Issued before the write that replaces it, so it lands first.
    const keptAside = this._keepUnreadableSync();
    // A part that fails is no loss: until one lands, its actions stay in the state's own text.
    for (const part of plan.partWrites) this._store().setString(part.key, part.text).then(part.landed, part.failed);
    // The state's text is issued before the token, so writes land in call order and the pending
    // log is kept even when the credential store fails (no secure context, storage blocked).
    const written = this._store().setString(SYNC_KEY, syncText(state, plan));
    written.then(
      () => this._removeParts(plan.removals),
      () => this._pendingParts.textFailed(plan),
    );
    const [aside, json, token] = await Promise.allSettled([keptAside, written, this._saveToken(account && accountKeyOf(account), account?.token || undefined)]);
    if (aside.status === "rejected") throw aside.reason;
    if (json.status === "rejected") throw json.reason;
    if (token.status === "rejected") throw token.reason;
  }

  /** Parts no stored text names any more; one left behind is only unused space. */
  private _removeParts(keys: readonly string[]): void {
    for (const key of keys) this._store().removeString(key).catch(() => undefined);
  }

  private async _keepUnreadableSync(): Promise<void> {
    const text = this._unreadableSync;
    if (text === undefined) return;
    this._unreadableSync = undefined;
    try {
      await this._store().setString(UNREADABLE_SYNC_KEY, text);
    } catch (error) {
      // Still only in memory: the next save tries again.
      this._unreadableSync ??= text;
      throw error;
    }
  }

  /**
   * Every action saves the sync state; the token is written only when it changes, so an action
   * costs no encryption, and a credential store that fails is not retried on every tap.
   * Writes land in call order, so the last one issued decides what is stored.
   */
  private async _saveToken(accountKey: string | undefined, token: string | undefined): Promise<void> {
    const entry = JSON.stringify([accountKey ?? null, token ?? null]);
    if (entry === this._credentialIssued) return;
    this._credentialIssued = entry;
    try {
      await this._credentials.save(accountKey, token);
    } catch (error) {
      // Unknown again: the next save writes it once more.
      if (this._credentialIssued === entry) this._credentialIssued = undefined;
      throw error;
    }
  }

  private async _text(key: string): Promise<string | undefined> {
    try {
      return await this._store().getString(key);
    } catch {
      return undefined;
    }
  }

  private async _read<T>(key: string, field: string, reader: (json: JsonObject) => T, schema?: number): Promise<T | undefined> {
    try {
      const text = await this._store().getString(key);
      if (text === undefined) return undefined;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return undefined;
      if (schema !== undefined && json["saveSchema"] !== schema) return undefined;
      const value = json[field];
      return isJsonObject(value) ? reader(value) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The state's text: its newest pending actions, and the parts holding the older ones. */
function syncText(state: SyncState, plan: PendingSave): string {
  const json = state.copyWith({ pending: plan.tail }).toJson();
  return JSON.stringify(plan.parts === undefined ? json : { ...json, parts: plan.parts });
}
