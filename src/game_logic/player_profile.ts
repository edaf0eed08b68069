/*
 * Holds one player's saved progress as a frozen value and produces each later state as a new
 * object. Profiles start from the starter data or from parsed JSON; gameplay changes go through
 * one copy method that raises the revision, while repair builds its result directly and leaves the
 * revision alone. Reading JSON does not consult the catalogue, so unknown ids and out-of-range
 * numbers stay in place until the repair step runs. Two writers produce the same JSON, one as an
 * object and one as text, and must be changed together.
 */
import { type BattleEngine, BattleSide } from "./battle/battle_engine";
import type { Catalog, OpponentDef, PartDef } from "./catalog";
import { FormatError } from "./errors";
import { Inventory, type InventoryJson, PartInstance } from "./inventory";
import {
  type JsonObject,
  isJsonObject,
  optionalArray,
  optionalInt,
  optionalObject,
  optionalString,
  requireArray,
  requireInt,
  requireObject,
  stringList,
} from "./json_reader";
import { clamp } from "./numbers";
import type { PartSlot } from "./part_slot";
import { BattleRewards, Progression } from "./progression";
import { RobotBuild, type RobotBuildJson } from "./robot_build";
import { GameSettings, type GameSettingsJson } from "./settings";
import { STARTER_MEDAL_ID, starterBuild, starterInventory } from "./starter_data";
import { TrainerProfile, type TrainerProfileJson } from "./trainer";

/**
 * Loading accepts exactly this number, so raising it makes every profile saved under the old one
 * fail with a FormatError unless it is converted first.
 */
export const PROFILE_SCHEMA = 2;

// JSON texts of immutable parts of profiles, kept while the part lives.
const partTexts = new WeakMap<object, string>();
/**
 * The cache is keyed by object identity, so a part must never change once its text has been taken;
 * a changed part would keep giving its old text. A replaced part is a new key and is serialised
 * afresh.
 */
function textOf(part: { toJson(): unknown }): string {
  let text = partTexts.get(part);
  if (text === undefined) partTexts.set(part, (text = JSON.stringify(part.toJson())));
  return text;
}

export type PlayerProfileJson = {
  schema: number;
  trainer?: TrainerProfileJson;
  build: RobotBuildJson;
  inventory: InventoryJson;
  items: Record<string, number>;
  credits: number;
  xp: number;
  defeated: string[];
  nextLocalId: number;
  revision: number;
  tournamentsWon: string[];
  activeTournament?: string;
  tournamentRound: number;
  settings: GameSettingsJson;
};

export interface ProfileFields {
  trainer: TrainerProfile | undefined;
  build: RobotBuild;
  inventory: Inventory;
  items: ReadonlyMap<string, number>;
  credits: number;
  xp: number;
  defeated: ReadonlySet<string>;
  nextLocalId: number;
  revision: number;
  tournamentsWon: ReadonlySet<string>;
  activeTournament: string | undefined;
  tournamentRound: number;
  settings: GameSettings;
}

/**
 * The revision is left out so that callers cannot set it; copyWith alone decides the next number.
 */
export type ProfileChanges = Partial<Omit<ProfileFields, "revision">>;

/** The whole progress of one player; every change returns a new profile. */
export class PlayerProfile implements ProfileFields {
  readonly trainer: TrainerProfile | undefined;
  readonly build: RobotBuild;
  readonly inventory: Inventory;
  readonly items: ReadonlyMap<string, number>;
  readonly credits: number;
  readonly xp: number;
  readonly defeated: ReadonlySet<string>;
  readonly nextLocalId: number;
  readonly revision: number;
  readonly tournamentsWon: ReadonlySet<string>;
  readonly activeTournament: string | undefined;
  readonly tournamentRound: number;
  readonly settings: GameSettings;

  constructor(fields: ProfileFields) {
    this.trainer = fields.trainer;
    this.build = fields.build;
    this.inventory = fields.inventory;
    // Copying the maps and sets cuts the link to the caller, who may go on changing the collection
    // it passed in.
    this.items = new Map(fields.items);
    this.credits = fields.credits;
    this.xp = fields.xp;
    this.defeated = new Set(fields.defeated);
    this.nextLocalId = fields.nextLocalId;
    this.revision = fields.revision;
    this.tournamentsWon = new Set(fields.tournamentsWon);
    this.activeTournament = fields.activeTournament;
    this.tournamentRound = fields.tournamentRound;
    this.settings = fields.settings;
    // The freeze is shallow: it fixes the fields, while the contents of the collections are
    // protected only by their readonly types.
    Object.freeze(this);
  }

  static newGame(catalog: Catalog, trainer?: TrainerProfile): PlayerProfile {
    return new PlayerProfile({
      trainer,
      build: starterBuild(),
      inventory: starterInventory(catalog),
      items: new Map([
        ["item_repair_kit", 2],
        ["item_energy_cell", 1],
      ]),
      credits: 150,
      xp: 0,
      defeated: new Set(),
      nextLocalId: 1,
      revision: 0,
      tournamentsWon: new Set(),
      activeTournament: undefined,
      tournamentRound: 0,
      settings: GameSettings.defaults,
    });
  }

  /**
   * A copy with the given fields replaced and revision + 1. Giving `activeTournament: undefined`
   * explicitly clears it; any other field left out (or undefined) keeps its value.
   */
  copyWith(changes: ProfileChanges = {}): PlayerProfile {
    // The ?? operator replaces only null and undefined, so credits of 0 or an empty item map count
    // as real changes. Even an empty change object yields a new profile with the next revision.
    return new PlayerProfile({
      trainer: changes.trainer ?? this.trainer,
      build: changes.build ?? this.build,
      inventory: changes.inventory ?? this.inventory,
      items: changes.items ?? this.items,
      credits: changes.credits ?? this.credits,
      xp: changes.xp ?? this.xp,
      defeated: changes.defeated ?? this.defeated,
      nextLocalId: changes.nextLocalId ?? this.nextLocalId,
      revision: this.revision + 1,
      tournamentsWon: changes.tournamentsWon ?? this.tournamentsWon,
      activeTournament: "activeTournament" in changes ? changes.activeTournament : this.activeTournament,
      tournamentRound: changes.tournamentRound ?? this.tournamentRound,
      settings: changes.settings ?? this.settings,
    });
  }

  get level(): number {
    return Progression.levelForXp(this.xp);
  }

  /**
   * Undefined means either that the slot is empty or that the build names an instance the
   * inventory lacks. A fully worn part gives 0, so callers must test for undefined and not for a
   * falsy value.
   */
  durabilityIn(slot: PartSlot): number | undefined {
    const instanceId = this.build.instanceIn(slot);
    return instanceId === undefined ? undefined : this.inventory.instance(instanceId)?.durability;
  }

  /** The instance id the next part this profile gains will carry. */
  nextPartInstanceId(catalogId: string): string {
    // With nextLocalId 7, catalogue id "abc" gives "local-abc-n7". Asking does not use up the
    // number; one counter serves all catalogue ids.
    return `local-${catalogId}-n${this.nextLocalId}`;
  }

  /**
   * The part and the raised counter go into the same copy, because a profile holding the part with
   * the old counter could hand out the same id again.
   */
  withNewPart(def: PartDef): PlayerProfile {
    const instance = new PartInstance(this.nextPartInstanceId(def.id), def.id, def.durability);
    return this.copyWith({ inventory: this.inventory.withPart(instance), nextLocalId: this.nextLocalId + 1 });
  }

  /** Books a finished battle: wear, items left, credits, experience and the defeated set. */
  applyBattle(engine: BattleEngine, opponent: OpponentDef): [PlayerProfile, BattleRewards] {
    const won = engine.winner === BattleSide.player;
    // This has to be read from the set as it was before the battle, since the opponent is added to
    // it further down.
    const firstWin = won && !this.defeated.has(opponent.id);
    const rewards = Progression.rewardsFor(opponent, firstWin, won);
    let inventory = this.inventory;
    for (const part of engine.player.parts.values()) {
      // Parts without an instance id, or whose instance the inventory does not hold, are skipped,
      // so their wear is not recorded.
      if (part.instanceId !== undefined && inventory.instance(part.instanceId) !== undefined) {
        inventory = inventory.withDurability(part.instanceId, part.durability);
      }
    }
    // The result replaces the whole stock instead of being subtracted from it: an item the
    // engine's player does not list is gone afterwards. Used-up items are dropped, not kept at 0.
    const items = new Map<string, number>();
    for (const [id, count] of engine.player.items) if (count > 0) items.set(id, count);
    const defeated = won ? new Set([...this.defeated, opponent.id]) : this.defeated;
    const booked = this.copyWith({
      inventory,
      items,
      credits: this.credits + rewards.credits,
      xp: this.xp + rewards.xp,
      defeated,
    });
    // The level before comes from the old experience and the level after from the booked one, so
    // the copy must exist before the rewards can be completed.
    return [booked, rewards.withLevels(this.level, booked.level)];
  }

  static isBuildValid(build: RobotBuild, inventory: Inventory, catalog: Catalog): boolean {
    if (!build.isComplete) return false;
    const used = new Set<string>();
    for (const [slot, instanceId] of build.parts) {
      const instance = inventory.instance(instanceId);
      if (instance === undefined) return false;
      const def = catalog.parts.get(instance.catalogId);
      // The part must belong in the slot it is listed under, and one instance may not be used
      // twice.
      if (def === undefined || def.slot !== slot || used.has(instanceId)) return false;
      used.add(instanceId);
    }
    // A medal is optional, but one that is named must be owned.
    return build.medalId === undefined || inventory.ownsMedal(build.medalId);
  }

  /** The profile repaired against the catalogue; revision does not change. */
  sanitized(catalog: Catalog): PlayerProfile {
    const parts: PartInstance[] = [];
    for (const instance of this.inventory.parts) {
      const def = catalog.parts.get(instance.catalogId);
      if (def === undefined) continue;
      // With a catalogue maximum of 100, a stored 120 becomes 100 and a stored -5 becomes 0.
      const durability = clamp(instance.durability, 0, def.durability);
      parts.push(durability === instance.durability ? instance : new PartInstance(instance.instanceId, instance.catalogId, durability));
    }
    const medals = [...this.inventory.medals].filter((id) => catalog.medals.has(id));
    let inventory = new Inventory(medals, parts);
    let build = this.build;
    // The check uses the cleaned inventory, so a build that relied on a dropped part or medal
    // fails here. The whole build then falls back to the starter one, and the remaining parts stay
    // in the inventory.
    if (!PlayerProfile.isBuildValid(build, inventory, catalog)) {
      inventory = withStarterKit(inventory, catalog);
      build = starterBuild();
    }
    const items = new Map<string, number>();
    for (const [id, count] of this.items) if (catalog.items.has(id) && count > 0) items.set(id, count);

    const tournament = this.activeTournament === undefined ? undefined : catalog.tournaments.get(this.activeTournament);
    // A negative round never comes from the game itself; it counts as no tournament at all.
    const roundUsable = tournament !== undefined && this.tournamentRound >= 0;
    // Rounds count from 0. In a tournament of 3 rounds, 0 to 2 keep it active; 3 clears the active
    // tournament, yet the stored round stays 3. With no known tournament the round becomes 0.
    const activeTournament = roundUsable && this.tournamentRound < tournament.rounds.length ? tournament.id : undefined;
    return new PlayerProfile({
      trainer: this.trainer,
      build,
      inventory,
      items,
      credits: Math.max(0, this.credits),
      xp: Math.max(0, this.xp),
      defeated: new Set([...this.defeated].filter((id) => catalog.opponents.has(id))),
      nextLocalId: this.nextLocalId,
      revision: this.revision,
      tournamentsWon: new Set([...this.tournamentsWon].filter((id) => catalog.tournaments.has(id))),
      activeTournament,
      tournamentRound: roundUsable ? this.tournamentRound : 0,
      settings: this.settings,
    });
  }

  toJson(): PlayerProfileJson {
    // Keys are assigned in the order toJsonText writes them, and the final cast relies on every
    // required field having been set here.
    const json: Partial<PlayerProfileJson> = { schema: PROFILE_SCHEMA };
    if (this.trainer !== undefined) json.trainer = this.trainer.toJson();
    json.build = this.build.toJson();
    json.inventory = this.inventory.toJson();
    json.items = Object.fromEntries(this.items);
    json.credits = this.credits;
    json.xp = this.xp;
    // Sorting makes the output independent of the order in which opponents were beaten.
    json.defeated = [...this.defeated].sort();
    json.nextLocalId = this.nextLocalId;
    json.revision = this.revision;
    json.tournamentsWon = [...this.tournamentsWon].sort();
    if (this.activeTournament !== undefined) json.activeTournament = this.activeTournament;
    json.tournamentRound = this.tournamentRound;
    json.settings = this.settings.toJson();
    return json as PlayerProfileJson;
  }

  /**
   * `JSON.stringify(this.toJson())`, keys in the same order, with the text of the trainer, build,
   * inventory and settings written once per value: a change leaves most of them as they were, and
   * the server writes the whole profile on every sync.
   */
  toJsonText(): string {
    // Each optional piece carries its own trailing comma, so leaving it out still gives
    // well-formed JSON.
    const trainer = this.trainer === undefined ? "" : `"trainer":${textOf(this.trainer)},`;
    const active = this.activeTournament === undefined ? "" : `"activeTournament":${JSON.stringify(this.activeTournament)},`;
    // Numbers are inserted directly, which matches JSON.stringify only while they are finite. A
    // field added to toJson must be added here at the same position.
    return (
      `{"schema":${PROFILE_SCHEMA},${trainer}"build":${textOf(this.build)},"inventory":${textOf(this.inventory)},` +
      `"items":${JSON.stringify(Object.fromEntries(this.items))},"credits":${this.credits},"xp":${this.xp},` +
      `"defeated":${JSON.stringify([...this.defeated].sort())},"nextLocalId":${this.nextLocalId},"revision":${this.revision},` +
      `"tournamentsWon":${JSON.stringify([...this.tournamentsWon].sort())},${active}"tournamentRound":${this.tournamentRound},` +
      `"settings":${textOf(this.settings)}}`
    );
  }

  static fromJson(json: JsonObject): PlayerProfile {
    const schema = json["schema"];
    if (schema !== PROFILE_SCHEMA) {
      throw new FormatError(`Perfil com esquema ${describeValue(schema)} não suportado`);
    }
    const trainerJson = json["trainer"];
    // A trainer that is absent and one that is null both load as no trainer.
    const trainer =
      trainerJson === undefined || trainerJson === null ? undefined : TrainerProfile.fromJson(requireObject(json, "trainer"));
    const build = RobotBuild.fromJson(requireObject(json, "build"));
    const inventory = Inventory.fromJson(requireObject(json, "inventory"));
    const itemsJson = requireObject(json, "items");
    const items = new Map<string, number>();
    // Counts are not filtered here; sanitized later drops those of 0 or less and ids the catalogue
    // lacks.
    for (const id of Object.keys(itemsJson)) items.set(id, requireInt(itemsJson, id));
    const tournamentsWon = optionalArray(json, "tournamentsWon");
    return new PlayerProfile({
      trainer,
      build,
      inventory,
      items,
      credits: requireInt(json, "credits"),
      xp: requireInt(json, "xp"),
      defeated: new Set(stringList(requireArray(json, "defeated"), "defeated")),
      nextLocalId: requireInt(json, "nextLocalId"),
      revision: requireInt(json, "revision"),
      tournamentsWon: new Set(tournamentsWon === undefined ? [] : stringList(tournamentsWon, "tournamentsWon")),
      activeTournament: optionalString(json, "activeTournament"),
      tournamentRound: optionalInt(json, "tournamentRound", 0),
      settings: GameSettings.fromJson(optionalObject(json, "settings")),
    });
  }
}

/**
 * Adds the starter instances the inventory lacks, and the starter medal. A held instance that
 * carries a starter id but another part (never written by the game) gives way to the starter one,
 * so the starter build is always valid afterwards.
 */
function withStarterKit(inventory: Inventory, catalog: Catalog): Inventory {
  const starters = new Map(starterInventory(catalog).parts.map((starter) => [starter.instanceId, starter]));
  const parts = inventory.parts.map((held) => {
    const starter = starters.get(held.instanceId);
    // A held starter part with the right catalogue id stays as it is, so its wear is not reset.
    return starter !== undefined && starter.catalogId !== held.catalogId ? starter : held;
  });
  for (const starter of starters.values()) {
    // The test looks at the original inventory. Instances swapped above already had their id
    // there, so they are not added a second time.
    if (inventory.instance(starter.instanceId) === undefined) parts.push(starter);
  }
  const kit = new Inventory(inventory.medals, parts);
  return kit.ownsMedal(STARTER_MEDAL_ID) ? kit : kit.withMedal(STARTER_MEDAL_ID);
}

function describeValue(value: unknown): string {
  if (value === undefined || value === null) return "null";
  // Objects and arrays are written as JSON because String would turn an object into "[object
  // Object]". Strings appear without quotes, so a schema of "2" is reported as 2.
  if (isJsonObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

