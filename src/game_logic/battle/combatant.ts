import type { AbilityDef, Catalog, MedalDef, OpponentDef, PartDef } from "../catalog";
import { ArgumentError } from "../errors";
import type { Inventory } from "../inventory";
import type { PlayerProfile } from "../player_profile";
import { clamp, roundHalfAwayFromZero } from "../numbers";
import { PartSlot } from "../part_slot";
import type { RobotBuild } from "../robot_build";
import { STAT_CEILING } from "../stat_calculator";
import { Stats } from "../stats";

/** The name a player without a trainer fights under. */
export const PLAYER_NAME_FALLBACK = "Você";

/** Timed statuses an ability can set; the label is what the battle lines show. */
export class BattleStatus {
  static readonly guard = new BattleStatus("guard", "Muralha", 0);
  static readonly focus = new BattleStatus("focus", "Mira", 1);
  static readonly rally = new BattleStatus("rally", "Uivo", 2);
  static readonly counter = new BattleStatus("counter", "Contra-ataque", 3);
  static readonly evade = new BattleStatus("evade", "Esquiva", 4);
  static readonly firstStrike = new BattleStatus("firstStrike", "Iniciativa", 5);
  static readonly values: readonly BattleStatus[] = Object.freeze([
    BattleStatus.guard,
    BattleStatus.focus,
    BattleStatus.rally,
    BattleStatus.counter,
    BattleStatus.evade,
    BattleStatus.firstStrike,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `BattleStatus.${this.name}`;
  }
}

/** One part in battle; its durability changes through `Combatant.damagePart` and `repairPart`. */
export class CombatPart {
  constructor(
    readonly def: PartDef,
    /** The owned instance it came from; absent for catalogue opponents. */
    readonly instanceId: string | undefined,
    public durability: number,
  ) {}

  get isBroken(): boolean {
    return this.durability < 1;
  }
}

const NO_SLOTS: readonly PartSlot[] = Object.freeze([]);

function missingPart(id: string): ArgumentError {
  return new ArgumentError(`Peça inexistente no catálogo: ${id}`, "id", id);
}

/** One side of a battle: a robot with its trainer and everything the engine changes while it fights. */
export class Combatant {
  readonly parts: ReadonlyMap<PartSlot, CombatPart>;
  readonly items: Map<string, number>;
  readonly statuses = new Map<BattleStatus, number>();
  defending = false;
  readonly maxHp: number;
  hp: number;
  readonly maxEn: number;
  en: number;
  /** The parts and their slots as parallel lists in slot order, for loops that run every round. */
  readonly partList: readonly CombatPart[];
  readonly slotList: readonly PartSlot[];
  private _base: Stats = Stats.zero;
  private _abilities: readonly AbilityDef[] = [];
  private _intactSlots: readonly PartSlot[] = NO_SLOTS;
  private _intactParts: readonly CombatPart[] = [];

  constructor(
    readonly name: string,
    readonly trainerName: string,
    parts: ReadonlyMap<PartSlot, CombatPart>,
    readonly medal: MedalDef | undefined,
    readonly statMultiplier: number,
    readonly catalog: Catalog,
    items: ReadonlyMap<string, number> = new Map(),
  ) {
    // Slot order is behaviour (stats, abilities, wear), whatever order the caller used.
    const ordered = new Map<PartSlot, CombatPart>();
    const partList: CombatPart[] = [];
    const slotList: PartSlot[] = [];
    for (const slot of PartSlot.values) {
      const part = parts.get(slot);
      if (part === undefined) continue;
      ordered.set(slot, part);
      partList.push(part);
      slotList.push(slot);
    }
    this.parts = ordered;
    this.partList = partList;
    this.slotList = slotList;
    this.items = new Map(items);
    this._recompute();
    this.maxHp = this._base.hp;
    this.hp = this._base.hp;
    this.maxEn = this._base.en;
    this.en = this._base.en;
  }

  static fromBuild(
    build: RobotBuild,
    catalog: Catalog,
    inventory: Inventory,
    trainerName: string,
    items: ReadonlyMap<string, number> = new Map(),
  ): Combatant {
    const parts = new Map<PartSlot, CombatPart>();
    for (const slot of PartSlot.values) {
      const instanceId = build.parts.get(slot);
      if (instanceId === undefined) continue;
      const instance = inventory.instance(instanceId);
      if (instance === undefined) continue;
      const def = catalog.parts.get(instance.catalogId);
      if (def === undefined) throw missingPart(instance.catalogId);
      parts.set(slot, new CombatPart(def, instance.instanceId, instance.durability));
    }
    const medal = build.medalId === undefined ? undefined : catalog.medal(build.medalId);
    return new Combatant(build.name, trainerName, parts, medal, 1.0, catalog, items);
  }

  /** The player's side of a single-player battle: the mounted robot with the profile's items. */
  static fromProfile(profile: PlayerProfile, catalog: Catalog): Combatant {
    return Combatant.fromBuild(profile.build, catalog, profile.inventory, profile.trainer?.name ?? PLAYER_NAME_FALLBACK, profile.items);
  }

  static fromOpponent(opponent: OpponentDef, catalog: Catalog): Combatant {
    const parts = new Map<PartSlot, CombatPart>();
    for (const slot of PartSlot.values) {
      const partId = opponent.parts.get(slot);
      if (partId === undefined) continue;
      const def = catalog.parts.get(partId);
      if (def === undefined) throw missingPart(partId);
      parts.set(slot, new CombatPart(def, undefined, def.durability));
    }
    const medal = opponent.medalId === undefined ? undefined : catalog.medal(opponent.medalId);
    return new Combatant(
      opponent.robotName,
      opponent.trainerName,
      parts,
      medal,
      opponent.statMultiplier,
      catalog,
      opponent.items,
    );
  }

  /** The stats derived from the intact parts and the medal. */
  get base(): Stats {
    return this._base;
  }

  /** Abilities available now, in derivation order, duplicates kept. */
  get abilities(): readonly AbilityDef[] {
    return this._abilities;
  }

  has(status: BattleStatus): boolean {
    const rounds = this.statuses.get(status);
    return rounds !== undefined && rounds >= 1;
  }

  get atk(): number {
    return this.has(BattleStatus.rally) ? roundHalfAwayFromZero(this._base.atk * 1.25) : this._base.atk;
  }

  get def(): number {
    return this._base.def;
  }

  get vel(): number {
    return this.has(BattleStatus.rally) ? this._base.vel + 30 : this._base.vel;
  }

  get pre(): number {
    return this.has(BattleStatus.focus) ? this._base.pre + 30 : this._base.pre;
  }

  /** True when this call broke the part. */
  damagePart(slot: PartSlot, amount: number): boolean {
    const part = this.parts.get(slot);
    if (part === undefined || part.durability <= 0) return false;
    part.durability = clamp(part.durability - amount, 0, part.def.durability);
    if (part.durability >= 1) return false;
    // Partial wear changes no stat; only a break does.
    this._recompute();
    return true;
  }

  repairPart(slot: PartSlot, amount: number): void {
    const part = this.parts.get(slot);
    if (part === undefined) return;
    part.durability = clamp(part.durability + amount, 0, part.def.durability);
    this._recompute();
  }

  /** Slots whose part exists and is not broken, in slot order. */
  get intactSlots(): readonly PartSlot[] {
    return this._intactSlots;
  }

  /** The intact slot with the lowest durability ratio; ties keep the earlier slot. */
  get weakestSlot(): PartSlot | undefined {
    const slots = this._intactSlots;
    const parts = this._intactParts;
    let weakest: PartSlot | undefined;
    let lowest = 0;
    for (let i = 0; i < slots.length; i++) {
      const part = parts[i]!;
      const ratio = part.durability / part.def.durability;
      if (weakest === undefined || ratio < lowest) {
        weakest = slots[i];
        lowest = ratio;
      }
    }
    return weakest;
  }

  private _recompute(): void {
    let hp = 0;
    let atk = 0;
    let def = 0;
    let vel = 0;
    let en = 0;
    let pre = 0;
    let weight = 0;
    let loadCapacity = 0;
    let medalFamilyCount = 0;
    const abilityIds: string[] = [];
    // Fresh arrays each time: callers may be walking the previous ones while parts break.
    const intact: PartSlot[] = [];
    const intactParts: CombatPart[] = [];
    const medalFamily = this.medal?.family;

    const partList = this.partList;
    for (let i = 0; i < partList.length; i++) {
      const part = partList[i]!;
      const partDef = part.def;
      const stats = partDef.stats;
      // A broken part still weighs.
      weight += stats.wgt;
      if (part.durability > 0) {
        hp += stats.hp;
        atk += stats.atk;
        def += stats.def;
        vel += stats.vel;
        en += stats.en;
        pre += stats.pre;
        if (partDef.family === medalFamily) medalFamilyCount++;
        if (partDef.abilityId !== undefined) abilityIds.push(partDef.abilityId);
        loadCapacity += partDef.loadCapacity;
        intact.push(this.slotList[i]!);
        intactParts.push(part);
      }
    }

    const medal = this.medal;
    if (medal !== undefined) {
      const bonus = medal.bonus;
      hp += bonus.hp;
      atk += bonus.atk;
      def += bonus.def;
      vel += bonus.vel;
      en += bonus.en;
      pre += bonus.pre;
      for (const id of medal.abilityIds) abilityIds.push(id);
      if (medal.synergyAbilityId !== undefined && medalFamilyCount >= 3) abilityIds.push(medal.synergyAbilityId);
    }

    const overload = clamp(weight - loadCapacity, 0, STAT_CEILING);
    const m = this.statMultiplier;
    this._base = new Stats({
      hp: roundHalfAwayFromZero(hp * m),
      atk: roundHalfAwayFromZero(atk * m),
      def: roundHalfAwayFromZero(def * m),
      vel: roundHalfAwayFromZero(clamp(vel - 2 * overload, 0, STAT_CEILING) * m),
      en: roundHalfAwayFromZero(en * m),
      pre: roundHalfAwayFromZero(pre * m),
      wgt: weight,
    });
    const abilities: AbilityDef[] = [];
    const table = this.catalog.abilities;
    for (let i = 0; i < abilityIds.length; i++) {
      const ability = table.get(abilityIds[i]!);
      // Reference validation of the catalogue rules this out.
      if (ability === undefined) throw new Error(`Habilidade ausente do catálogo validado: ${abilityIds[i]}`);
      abilities.push(ability);
    }
    this._abilities = abilities;
    this._intactSlots = intact.length === 0 ? NO_SLOTS : intact;
    this._intactParts = intactParts;
  }
}
