import { BattleAction } from "../game_logic/battle/battle_action";
import type { BattleEngine, BattleEvent, BattleSide } from "../game_logic/battle/battle_engine";
import { type MatchRound, replayMatch, sideOf, snapshotTrainerGender, snapshotTrainerName } from "../game_logic/battle/pvp_replay";
import type { Catalog } from "../game_logic/catalog";
import {
  type JsonObject,
  optionalArray,
  optionalBool,
  optionalObject,
  optionalString,
  requireInt,
  requireString,
} from "../game_logic/json_reader";
import type { TrainerGender } from "../game_logic/trainer";
import { type ApiClient, ApiException, readAnswer } from "../sync/api_client";
import { ApiPaths, PVP_ROLES, PVP_STATUSES, type PvpActionRequestJson, type PvpRole, type PvpStatus, PvpViewKeys as K } from "../sync/protocol";

/** A status or role this game does not know would be drawn as something it is not. */
function oneOf<T extends string>(value: string, known: readonly T[], key: string): T {
  if (!known.includes(value as T)) throw new TypeError(`Campo "${key}": valor desconhecido`);
  return value as T;
}

/** The match record as the server shows it to one of its two players. */
export class PvpMatch {
  constructor(
    readonly id: number,
    readonly status: PvpStatus,
    readonly role: PvpRole,
    readonly seed: number,
    readonly a: JsonObject | undefined,
    readonly b: JsonObject | undefined,
    readonly rounds: readonly MatchRound[],
    readonly myActionSent: boolean,
    readonly winner: PvpRole | undefined,
    readonly reason: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PvpMatch {
    const rounds = (optionalArray(json, K.rounds) ?? []).map((round) => {
      if (!Array.isArray(round)) throw new TypeError(`Campo "${K.rounds}": esperado lista`);
      return [BattleAction.fromJson(round[0]), BattleAction.fromJson(round[1])] as const;
    });
    // Checked like the rest of the record, though nothing shows it.
    optionalBool(json, K.opponentActionSent, false);
    const winner = optionalString(json, K.winner);
    return new PvpMatch(
      requireInt(json, K.id),
      oneOf(requireString(json, K.status), PVP_STATUSES, K.status),
      oneOf(requireString(json, K.role), PVP_ROLES, K.role),
      requireInt(json, K.seed),
      optionalObject(json, K.a),
      optionalObject(json, K.b),
      rounds,
      optionalBool(json, K.myActionSent, false),
      winner === undefined ? undefined : oneOf(winner, PVP_ROLES, K.winner),
      optionalString(json, K.reason),
    );
  }

  get isWaiting(): boolean {
    return this.status === "waiting";
  }

  get isActive(): boolean {
    return this.status === "active";
  }

  get isFinished(): boolean {
    return this.status === "finished" || this.status === "cancelled";
  }

  get mySide(): BattleSide {
    return sideOf(this.role);
  }

  get mySnapshot(): JsonObject | undefined {
    return this.role === "a" ? this.a : this.b;
  }

  get opponentSnapshot(): JsonObject | undefined {
    return this.role === "a" ? this.b : this.a;
  }

  get iWon(): boolean | undefined {
    return this.winner === undefined ? undefined : this.winner === this.role;
  }

  trainerName(snapshot: JsonObject | undefined): string {
    return snapshotTrainerName(snapshot);
  }

  trainerGender(snapshot: JsonObject | undefined): TrainerGender {
    return snapshotTrainerGender(snapshot);
  }

  /** The engine after every round, and the events of the last round. */
  replay(catalog: Catalog): [BattleEngine, BattleEvent[]] {
    if (this.a === undefined || this.b === undefined) throw new Error("Partida sem os dois robôs");
    return replayMatch(catalog, this.seed, this.a, this.b, this.rounds);
  }
}

/** The four PvP calls; each answers with the match as the server sees it. */
export class PvpClient {
  /** The last match polled, with its version: a poll where nothing changed is answered without a body. */
  private _polled: { match: PvpMatch; etag: string } | undefined;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
  ) {}

  async queue(): Promise<PvpMatch> {
    return readMatch(await this.api.call("POST", ApiPaths.pvpQueue, this.token, {}));
  }

  /** The match now; unchanged since the last poll of it, the very same record. */
  async get(id: number): Promise<PvpMatch> {
    const held = this._polled?.match.id === id ? this._polled : undefined;
    const answer = await this.api.getIfChanged(ApiPaths.pvpMatch, this.token, { id: String(id) }, held?.etag);
    if (answer === undefined) {
      if (held === undefined) throw new ApiException("Resposta inválida do servidor (HTTP 304)", 304);
      return held.match;
    }
    const match = readMatch(answer.json);
    this._polled = answer.etag === undefined ? undefined : { match, etag: answer.etag };
    return match;
  }

  /**
   * Sends this player's command for `round` (counted from 1: the match's completed rounds + 1).
   * Naming the round lets the server know a resend for a repeat instead of playing it next round.
   */
  async act(id: number, action: BattleAction, round: number): Promise<PvpMatch> {
    const body: PvpActionRequestJson = { id, round, action: action.toJson() };
    return readMatch(await this.api.call("POST", ApiPaths.pvpAction, this.token, body));
  }

  async leave(id: number): Promise<PvpMatch> {
    return readMatch(await this.api.call("POST", ApiPaths.pvpLeave, this.token, { id }));
  }
}

/** A record the game cannot read fails like any bad answer: the screen shows it and polls on. */
function readMatch(json: JsonObject): PvpMatch {
  return readAnswer(() => PvpMatch.fromJson(json));
}

