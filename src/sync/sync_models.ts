import { type JsonObject, isJsonObject, optionalArray, optionalObject, requireString } from "../game_logic/json_reader";
import type { SyncActionJson } from "./protocol";

/** 16 bytes from the secure random source as 32 lowercase hex digits. */
export function newActionId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let id = "";
  for (const byte of bytes) id += byte.toString(16).padStart(2, "0");
  return id;
}

/** One logged change of progress, waiting to be sent to the server. */
export class SyncAction {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly payload: JsonObject,
  ) {
    Object.freeze(this);
  }

  static create(type: string, payload: JsonObject = {}): SyncAction {
    return new SyncAction(newActionId(), type, payload);
  }

  toJson(): SyncActionJson {
    return { id: this.id, type: this.type, payload: this.payload };
  }

  static fromJson(json: JsonObject): SyncAction {
    return new SyncAction(requireString(json, "id"), requireString(json, "type"), optionalObject(json, "payload") ?? {});
  }
}

/** The linked account. The token is a credential: it is never part of the stored JSON. */
export class SyncAccount {
  constructor(
    readonly serverUrl: string,
    readonly username: string,
    readonly token: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { serverUrl: string; username: string } {
    return { serverUrl: this.serverUrl, username: this.username };
  }

  /** An older stored account may still carry its token; otherwise `token` comes from protected storage. */
  static fromJson(json: JsonObject, token = ""): SyncAccount {
    const stored = SyncAccount.hasLegacyToken(json) ? (json["token"] as string) : token;
    return new SyncAccount(requireString(json, "serverUrl"), requireString(json, "username"), stored);
  }

  /** Whether the stored JSON still holds a token in clear. */
  static hasLegacyToken(json: JsonObject): boolean {
    return typeof json["token"] === "string";
  }
}

export type SyncStateJson = {
  account?: { serverUrl: string; username: string };
  pending: SyncActionJson[];
  lastSyncAt?: string;
};

export interface SyncStateChanges {
  account?: SyncAccount | undefined;
  pending?: readonly SyncAction[];
  lastSyncAt?: Date | undefined;
}

export class SyncState {
  static readonly empty = new SyncState(undefined, [], undefined);

  readonly pending: readonly SyncAction[];

  constructor(
    readonly account: SyncAccount | undefined,
    pending: readonly SyncAction[],
    readonly lastSyncAt: Date | undefined,
  ) {
    this.pending = Object.freeze([...pending]);
    Object.freeze(this);
  }

  /** Fields left out keep their value; `account: undefined` given explicitly unlinks. */
  copyWith(changes: SyncStateChanges): SyncState {
    return new SyncState(
      "account" in changes ? changes.account : this.account,
      changes.pending ?? this.pending,
      "lastSyncAt" in changes ? changes.lastSyncAt : this.lastSyncAt,
    );
  }

  toJson(): SyncStateJson {
    // Keys in order: account (when linked), pending, lastSyncAt (when set).
    const json = {} as SyncStateJson;
    if (this.account !== undefined) json.account = this.account.toJson();
    json.pending = this.pending.map((action) => action.toJson());
    if (this.lastSyncAt !== undefined) json.lastSyncAt = this.lastSyncAt.toISOString();
    return json;
  }

  static fromJson(json: JsonObject, token = ""): SyncState {
    const accountJson = optionalObject(json, "account");
    const pendingJson = optionalArray(json, "pending") ?? [];
    const pending = pendingJson.map((entry) => {
      if (!isJsonObject(entry)) throw new TypeError('Campo "pending": esperado objeto');
      return SyncAction.fromJson(entry);
    });
    return new SyncState(
      accountJson === undefined ? undefined : SyncAccount.fromJson(accountJson, token),
      pending,
      parseDate(json["lastSyncAt"]),
    );
  }
}

// An ISO-8601 date, optionally with a time and an offset. The browser's own parser would also
// take loose texts such as "hello 5" for a date in 2001.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

function parseDate(value: unknown): Date | undefined {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value)) return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time);
}
