import { BattleAction } from "../game_logic/battle/battle_action";
import { BattleEngine, type BattleEvent, BattleSide } from "../game_logic/battle/battle_engine";
import { Combatant } from "../game_logic/battle/combatant";
import { SeededRandom } from "../game_logic/battle/seeded_random";
import type { Catalog } from "../game_logic/catalog";
import { Inventory } from "../game_logic/inventory";
import {
  type JsonObject,
  isJsonObject,
  optionalArray,
  optionalBool,
  optionalObject,
  optionalString,
  requireInt,
  requireObject,
  requireString,
} from "../game_logic/json_reader";
import { RobotBuild } from "../game_logic/robot_build";
import { TrainerGender } from "../game_logic/trainer";
import type { ApiClient } from "../sync/api_client";

export type PvpRole = "a" | "b";

/** The name shown for a snapshot's trainer, "?" when it is missing. */
export function snapshotTrainerName(snapshot: JsonObject | undefined): string {
  const trainer = snapshot?.["trainer"];
  const name = isJsonObject(trainer) ? trainer["name"] : undefined;
  return typeof name === "string" ? name : "?";
}

export function snapshotTrainerGender(snapshot: JsonObject | undefined): TrainerGender {
  const trainer = snapshot?.["trainer"];
  return isJsonObject(trainer) && trainer["gender"] === "girl" ? TrainerGender.girl : TrainerGender.boy;
}

/** One side of a PvP battle: the snapshot's robot with no items. */
export function snapshotCombatant(snapshot: JsonObject, catalog: Catalog): Combatant {
  const build = RobotBuild.fromJson(requireObject(snapshot, "build"));
  const inventory = Inventory.fromJson(requireObject(snapshot, "inventory"));
  return Combatant.fromBuild(build, catalog, inventory, snapshotTrainerName(snapshot), new Map());
}

/** Rebuilds a match from its seed and rounds; the same record gives the same battle everywhere. */
export function replayRounds(
  catalog: Catalog,
  seed: number,
  a: JsonObject,
  b: JsonObject,
  rounds: readonly (readonly [BattleAction, BattleAction])[],
): [BattleEngine, BattleEvent[]] {
  const engine = new BattleEngine(snapshotCombatant(a, catalog), snapshotCombatant(b, catalog), new SeededRandom(seed), seed);
  let events: BattleEvent[] = [];
  for (const [actionA, actionB] of rounds) events = engine.resolveRound(actionA, actionB);
  return [engine, events];
}

/** The match record as the server shows it to one of its two players. */
export class PvpMatch {
  constructor(
    readonly id: number,
    readonly status: string,
    readonly role: PvpRole | string,
    readonly seed: number,
    readonly a: JsonObject | undefined,
    readonly b: JsonObject | undefined,
    readonly rounds: readonly (readonly [BattleAction, BattleAction])[],
    readonly myActionSent: boolean,
    readonly winner: string | undefined,
    readonly reason: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PvpMatch {
    const rounds = (optionalArray(json, "rounds") ?? []).map((round) => {
      if (!Array.isArray(round)) throw new TypeError('Campo "rounds": esperado lista');
      return [BattleAction.fromJson(round[0]), BattleAction.fromJson(round[1])] as const;
    });
    optionalBool(json, "opponentActionSent", false);
    return new PvpMatch(
      requireInt(json, "id"),
      requireString(json, "status"),
      requireString(json, "role"),
      requireInt(json, "seed"),
      optionalObject(json, "a"),
      optionalObject(json, "b"),
      rounds,
      optionalBool(json, "myActionSent", false),
      optionalString(json, "winner"),
      optionalString(json, "reason"),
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
    return this.role === "a" ? BattleSide.player : BattleSide.enemy;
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
    return replayRounds(catalog, this.seed, this.a, this.b, this.rounds);
  }
}

/** The four PvP calls; each answers with the match as the server sees it. */
export class PvpClient {
  constructor(
    readonly api: ApiClient,
    readonly token: string,
  ) {}

  async queue(): Promise<PvpMatch> {
    return PvpMatch.fromJson(await this.api.call("POST", "/pvp/queue", this.token, {}));
  }

  async get(id: number): Promise<PvpMatch> {
    return PvpMatch.fromJson(await this.api.call("GET", "/pvp/match", this.token, undefined, { id: String(id) }));
  }

  async act(id: number, action: BattleAction): Promise<PvpMatch> {
    return PvpMatch.fromJson(await this.api.call("POST", "/pvp/action", this.token, { id, action: action.toJson() }));
  }

  async leave(id: number): Promise<PvpMatch> {
    return PvpMatch.fromJson(await this.api.call("POST", "/pvp/leave", this.token, { id }));
  }
}

