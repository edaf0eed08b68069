import { BattleAction } from "../game_logic/battle/battle_action";
import { BattleEngine, type BattleEvent, BattleSide, MAX_ROUNDS } from "../game_logic/battle/battle_engine";
import { CombatPart, Combatant } from "../game_logic/battle/combatant";
import { SeededRandom } from "../game_logic/battle/seeded_random";
import type { Catalog } from "../game_logic/catalog";
import { FormatError } from "../game_logic/errors";
import {
  type JsonObject,
  asObject,
  optionalString,
  requireArray,
  requireInt,
  requireString,
} from "../game_logic/json_reader";
import { PartSlot } from "../game_logic/part_slot";
import { TrainerGender } from "../game_logic/trainer";
import { snapshotCombatant, snapshotTrainerGender } from "../game_logic/battle/pvp_replay";
import type { PvpMatch } from "../pvp/pvp_match";

/** How the battle was fought: against the AI, as a tournament fight, or online. */
export type ReplayKind = "battle" | "tournament" | "pvp";
const KINDS: readonly ReplayKind[] = ["battle", "tournament", "pvp"];

/** A side's display name is short; anything longer is not one of ours. */
const MAX_NAME_LENGTH = 64;

function boundedString(obj: JsonObject, key: string, max = MAX_NAME_LENGTH): string {
  const value = requireString(obj, key);
  if (value.length > max) throw new FormatError(`Texto longo demais: ${key}`);
  return value;
}

function finiteNumber(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} deve ser um número`);
  return value;
}

interface SnapshotPart {
  readonly catalogId: string;
  readonly durability: number;
}

/**
 * One side as it stood before the first round: enough to build the very same combatant again,
 * and nothing of the owner's profile beyond it.
 */
export class CombatantSnapshot {
  constructor(
    readonly robotName: string,
    readonly trainerName: string,
    readonly gender: TrainerGender,
    readonly parts: ReadonlyMap<PartSlot, SnapshotPart>,
    readonly medalId: string | undefined,
    readonly statMultiplier: number,
    readonly items: ReadonlyMap<string, number>,
  ) {}

  /** Must be taken before the battle's first round, while nothing has worn or been used. */
  static of(combatant: Combatant, gender: TrainerGender): CombatantSnapshot {
    const parts = new Map<PartSlot, SnapshotPart>();
    for (const [slot, part] of combatant.parts) parts.set(slot, { catalogId: part.def.id, durability: part.durability });
    return new CombatantSnapshot(
      combatant.name,
      combatant.trainerName,
      gender,
      parts,
      combatant.medal?.id,
      combatant.statMultiplier,
      new Map(combatant.items),
    );
  }

  /** A fresh combatant; unknown catalogue ids raise the catalogue's own errors. */
  toCombatant(catalog: Catalog): Combatant {
    const parts = new Map<PartSlot, CombatPart>();
    for (const [slot, part] of this.parts) parts.set(slot, new CombatPart(catalog.part(part.catalogId), undefined, part.durability));
    const medal = this.medalId === undefined ? undefined : catalog.medal(this.medalId);
    for (const id of this.items.keys()) catalog.item(id);
    return new Combatant(this.robotName, this.trainerName, parts, medal, this.statMultiplier, catalog, this.items);
  }

  toJson(): JsonObject {
    const json: Record<string, unknown> = {
      robot: this.robotName,
      trainer: this.trainerName,
      gender: this.gender.name,
      parts: [...this.parts].map(([slot, part]) => [slot.name, part.catalogId, part.durability]),
    };
    if (this.medalId !== undefined) json["medal"] = this.medalId;
    json["mult"] = this.statMultiplier;
    json["items"] = [...this.items];
    return json;
  }

  static fromJson(value: unknown): CombatantSnapshot {
    const json = asObject(value, "lado da batalha");
    const parts = new Map<PartSlot, SnapshotPart>();
    for (const entry of requireArray(json, "parts")) {
      if (!Array.isArray(entry) || entry.length !== 3) throw new FormatError("Peça inválida no replay");
      const [slotName, catalogId, durability] = entry as unknown[];
      if (typeof slotName !== "string" || typeof catalogId !== "string" || !Number.isInteger(durability)) {
        throw new FormatError("Peça inválida no replay");
      }
      const slot = PartSlot.fromId(slotName);
      if (parts.has(slot) || (durability as number) < 0) throw new FormatError("Peça inválida no replay");
      parts.set(slot, { catalogId, durability: durability as number });
    }
    const items = new Map<string, number>();
    for (const entry of requireArray(json, "items")) {
      if (!Array.isArray(entry) || entry.length !== 2) throw new FormatError("Item inválido no replay");
      const [id, count] = entry as unknown[];
      if (typeof id !== "string" || !Number.isInteger(count) || (count as number) < 0 || items.has(id)) {
        throw new FormatError("Item inválido no replay");
      }
      items.set(id, count as number);
    }
    const multiplier = finiteNumber(json, "mult");
    if (multiplier <= 0 || multiplier > 100) throw new FormatError("Multiplicador inválido no replay");
    return new CombatantSnapshot(
      boundedString(json, "robot"),
      boundedString(json, "trainer"),
      TrainerGender.fromName(requireString(json, "gender")),
      parts,
      optionalString(json, "medal"),
      multiplier,
      items,
    );
  }
}

function sideName(side: BattleSide | undefined): "a" | "b" | undefined {
  if (side === undefined) return undefined;
  return side === BattleSide.player ? "a" : "b";
}

/** Both commands of one round; against the AI only the player's is kept (the AI chooses again). */
export interface RoundCommands {
  readonly a: BattleAction;
  readonly b?: BattleAction;
}

/** One battle replayed from its start: the engine at the end and the events of every round. */
export interface ReplayedBattle {
  readonly engine: BattleEngine;
  readonly rounds: readonly (readonly BattleEvent[])[];
}

/**
 * Everything needed to watch a finished battle again: its seed, both sides as they started, and
 * the commands of every round. Side "a" is the engine's player side; `mine` says which one the
 * owner of the record fought as (an online match seen by its second player is "b").
 */
export class BattleRecord {
  constructor(
    readonly kind: ReplayKind,
    readonly seed: number,
    readonly playedAt: number,
    readonly a: CombatantSnapshot,
    readonly b: CombatantSnapshot,
    readonly rounds: readonly RoundCommands[],
    readonly mine: "a" | "b",
    /** Online matches can end without a knock-out (a forfeit, a time-out): the server's word. */
    readonly winner: "a" | "b" | undefined,
  ) {
    if (rounds.length > MAX_ROUNDS) throw new FormatError("Rodadas demais no replay");
  }

  /** A single-player battle, from its start snapshots and the finished engine's commands. */
  static ofSinglePlayer(
    kind: "battle" | "tournament",
    a: CombatantSnapshot,
    b: CombatantSnapshot,
    engine: BattleEngine,
    playedAt: number,
  ): BattleRecord {
    const rounds = engine.actions.map((action) => ({ a: action }));
    return new BattleRecord(kind, engine.seed, playedAt, a, b, rounds, "a", sideName(engine.winner));
  }

  /** A finished online match as its player `match.role` saw it. */
  static ofPvpMatch(match: PvpMatch, catalog: Catalog, playedAt: number): BattleRecord {
    if (match.a === undefined || match.b === undefined) throw new FormatError("Partida sem os dois robôs");
    const side = (snapshot: JsonObject) =>
      CombatantSnapshot.of(snapshotCombatant(snapshot, catalog), snapshotTrainerGender(snapshot));
    const rounds = match.rounds.map(([a, b]) => ({ a, b }));
    const winner = match.winner === "a" || match.winner === "b" ? match.winner : undefined;
    return new BattleRecord("pvp", match.seed >>> 0, playedAt, side(match.a), side(match.b), rounds, match.role === "b" ? "b" : "a", winner);
  }

  /** Whether the owner of the record won it. */
  get won(): boolean {
    return this.winner === this.mine;
  }

  get mySide(): BattleSide {
    return this.mine === "a" ? BattleSide.player : BattleSide.enemy;
  }

  /** The owner's opponent as a snapshot. */
  get opponent(): CombatantSnapshot {
    return this.mine === "a" ? this.b : this.a;
  }

  get me(): CombatantSnapshot {
    return this.mine === "a" ? this.a : this.b;
  }

  /** A fresh engine at round 1, with nothing played. */
  newEngine(catalog: Catalog): BattleEngine {
    const seed = this.seed >>> 0;
    return new BattleEngine(this.a.toCombatant(catalog), this.b.toCombatant(catalog), new SeededRandom(seed), seed);
  }

  /**
   * Plays round `index` (0-based) on `engine`: the player's command through the AI round, or both
   * commands for an online match. A command the engine refuses means the record is not genuine.
   */
  playRound(engine: BattleEngine, index: number): BattleEvent[] {
    const round = this.rounds[index]!;
    if (round.b === undefined) return engine.playRound(round.a);
    for (const [side, action] of [
      [BattleSide.player, round.a],
      [BattleSide.enemy, round.b],
    ] as const) {
      const refusal = engine.validate(side, action);
      if (refusal !== undefined) throw new FormatError(refusal);
    }
    return engine.resolveRound(round.a, round.b);
  }

  /** The whole battle again; the record must end exactly with its last round. */
  replay(catalog: Catalog): ReplayedBattle {
    const engine = this.newEngine(catalog);
    const rounds: BattleEvent[][] = [];
    for (let i = 0; i < this.rounds.length; i++) {
      if (engine.winner !== undefined) throw new FormatError("Comandos depois do fim da batalha");
      rounds.push(this.playRound(engine, i));
    }
    const winner = sideName(engine.winner);
    if (winner !== undefined ? winner !== this.winner : this.kind !== "pvp") {
      throw new FormatError("O resultado do replay não confere");
    }
    return { engine, rounds };
  }

  /** Whether `catalog` still plays the record to its stored end: a catalogue update may change a part or remove it. */
  replaysOn(catalog: Catalog): boolean {
    try {
      this.replay(catalog);
      return true;
    } catch {
      return false;
    }
  }

  toJson(): JsonObject {
    return {
      kind: this.kind,
      seed: this.seed >>> 0,
      at: this.playedAt,
      mine: this.mine,
      ...(this.winner === undefined ? {} : { winner: this.winner }),
      a: this.a.toJson(),
      b: this.b.toJson(),
      rounds: this.rounds.map((round) =>
        round.b === undefined ? [round.a.toJson()] : [round.a.toJson(), round.b.toJson()],
      ),
    };
  }

  static fromJson(value: unknown): BattleRecord {
    const json = asObject(value, "replay");
    const kind = requireString(json, "kind") as ReplayKind;
    if (!KINDS.includes(kind)) throw new FormatError(`Tipo de batalha desconhecido: ${kind}`);
    const seed = requireInt(json, "seed");
    if (seed < 0 || seed > 0xffffffff) throw new FormatError("Semente inválida no replay");
    const mine = requireString(json, "mine");
    if (mine !== "a" && mine !== "b") throw new FormatError("Lado inválido no replay");
    const winner = optionalString(json, "winner");
    if (winner !== undefined && winner !== "a" && winner !== "b") throw new FormatError("Vencedor inválido no replay");
    const roundsJson = requireArray(json, "rounds");
    if (roundsJson.length > MAX_ROUNDS) throw new FormatError("Rodadas demais no replay");
    const online = kind === "pvp";
    const rounds = roundsJson.map((entry): RoundCommands => {
      if (!Array.isArray(entry) || entry.length !== (online ? 2 : 1)) throw new FormatError("Rodada inválida no replay");
      return online
        ? { a: BattleAction.fromJson(entry[0]), b: BattleAction.fromJson(entry[1]) }
        : { a: BattleAction.fromJson(entry[0]) };
    });
    return new BattleRecord(
      kind,
      seed,
      finiteNumber(json, "at"),
      CombatantSnapshot.fromJson(json["a"]),
      CombatantSnapshot.fromJson(json["b"]),
      rounds,
      mine,
      winner,
    );
  }
}
