// Small hand-made robots and a scripted random source for the battle tests.
import {
  AbilityDef,
  AbilityEffect,
  Catalog,
  ItemDef,
  type ItemDefFields,
  MedalDef,
  type MedalDefFields,
  OpponentDef,
  PartArt,
  PartDef,
  type PartDefFields,
} from "../catalog";
import { PartSlot } from "../part_slot";
import { Stats, type StatsFields } from "../stats";
import { CombatPart, Combatant } from "../battle/combatant";
import { SeededRandom } from "../battle/seeded_random";

const ART = new PartArt("test", 0xff808080, 0xff404040, 0xfff5c542, 0xff38e1ff);

export function partDef(
  id: string,
  slot: PartSlot,
  stats: Partial<StatsFields>,
  extra: Partial<Omit<PartDefFields, "id" | "slot" | "stats">> = {},
): PartDef {
  return new PartDef({ id, name: `Peça ${id}`, slot, family: "alfa", durability: 20, art: ART, stats: new Stats(stats), ...extra });
}

/** One ability per effect, named after it: "ab_damage", "ab_crit_boost", … */
export const ABILITIES: readonly AbilityDef[] = AbilityEffect.values.map(
  (effect) =>
    new AbilityDef({
      id: `ab_${effect.id}`,
      name: `Golpe ${effect.name}`,
      energyCost: 5,
      power: effect === AbilityEffect.allParts ? 0.5 : 1.5,
      effect,
    }),
);

export function abilityId(effect: AbilityEffect): string {
  return `ab_${effect.id}`;
}

export const ITEMS: readonly ItemDef[] = [
  item({ id: "item_potion", name: "Poção", hp: 25 }),
  item({ id: "item_energy_cell", name: "Célula de energia", en: 20 }),
  item({ id: "item_repair_kit", name: "Kit de reparo", durability: 10 }),
  item({ id: "item_patch", name: "Remendo", durability: 15, usableInBattle: false }),
  item({ id: "item_tonic", name: "Tônico", hp: 10, en: 10 }),
];

function item(fields: ItemDefFields): ItemDef {
  return new ItemDef(fields);
}

export function medal(fields: Partial<MedalDefFields> & { id: string }): MedalDef {
  return new MedalDef({ name: `Medalha ${fields.id}`, focus: "Teste", family: "alfa", color: 0xff3366ff, ...fields });
}

/**
 * The basic robot: hp 60, atk 10, def 0, vel 10, en 30, pre 0, weight 10 under a capacity of 20.
 * Every part has durability 20 except the torso (40).
 */
export function basicParts(overrides: Partial<Record<"head" | "torso" | "armLeft" | "armRight" | "legs", PartDef>> = {}): PartDef[] {
  return [
    overrides.head ?? partDef("head_a", PartSlot.head, { hp: 10, wgt: 2 }),
    overrides.torso ?? partDef("torso_a", PartSlot.torso, { hp: 30, en: 30, wgt: 4 }, { durability: 40 }),
    overrides.armLeft ?? partDef("arm_l_a", PartSlot.armLeft, { hp: 5, atk: 5, wgt: 1 }),
    overrides.armRight ?? partDef("arm_r_a", PartSlot.armRight, { hp: 5, atk: 5, wgt: 1 }),
    overrides.legs ?? partDef("legs_a", PartSlot.legs, { hp: 10, vel: 10, wgt: 2 }, { loadCapacity: 20 }),
  ];
}

export function testCatalog(extraParts: readonly PartDef[] = [], medals: readonly MedalDef[] = []): Catalog {
  return new Catalog([...basicParts(), ...extraParts], [...medals], ABILITIES, ITEMS, [], []);
}

export interface RobotOptions {
  parts?: readonly PartDef[];
  medal?: MedalDef;
  multiplier?: number;
  items?: ReadonlyMap<string, number>;
  catalog?: Catalog;
  trainer?: string;
}

/** A combatant built straight from part definitions, all at full durability. */
export function robot(name: string, options: RobotOptions = {}): Combatant {
  const parts = new Map<PartSlot, CombatPart>();
  for (const def of options.parts ?? basicParts()) parts.set(def.slot, new CombatPart(def, undefined, def.durability));
  const catalog = options.catalog ?? testCatalog(options.parts ?? [], options.medal === undefined ? [] : [options.medal]);
  return new Combatant(name, options.trainer ?? `Treinador ${name}`, parts, options.medal, options.multiplier ?? 1.0, catalog, options.items);
}

/** An opponent definition over the basic parts (its ids exist in `testCatalog()`). */
export function basicOpponent(id: string, fields: Partial<ConstructorParameters<typeof OpponentDef>[0]> = {}): OpponentDef {
  const parts = new Map(basicParts().map((def) => [def.slot, def.id] as const));
  return new OpponentDef({ id, trainerName: "Teo", robotName: "Ferrugem", parts, ...fields });
}

const TWO_POW_32 = 4294967296;

/**
 * A random source that plays back a script instead of mulberry32. Entries are doubles in [0, 1);
 * `nextUint32` returns the entry × 2^32, so the real conversions of `SeededRandom` still run, while
 * `nextDouble` returns the entry itself (a roll can then equal a chance that is no multiple of 2^-32).
 * `calls` logs the public method behind each draw.
 */
export class ScriptedRandom extends SeededRandom {
  readonly calls: string[] = [];
  private readonly _script: number[];
  private _depth = 0;

  constructor(script: readonly number[] = []) {
    super(0);
    this._script = [...script];
  }

  get remaining(): number {
    return this._script.length;
  }

  private _draw<T>(method: string, read: () => T): T {
    this._depth++;
    try {
      const value = read();
      if (this._depth === 1) this.calls.push(method);
      return value;
    } finally {
      this._depth--;
    }
  }

  private _next(): number {
    const value = this._script.shift();
    if (value === undefined) throw new Error("Script de sorteios esgotado");
    return value;
  }

  override nextUint32(): number {
    return this._draw("nextUint32", () => Math.floor(this._next() * TWO_POW_32));
  }

  override nextDouble(): number {
    return this._draw("nextDouble", () => this._next());
  }

  override nextInt(max: number): number {
    return this._draw("nextInt", () => super.nextInt(max));
  }

  override nextBool(): boolean {
    return this._draw("nextBool", () => super.nextBool());
  }
}

/** The uint32 draw `n` as a script entry. */
export function u32(n: number): number {
  return n / TWO_POW_32;
}

/**
 * A catalogue in which every test ability is granted somewhere (by a part, a medal or a synergy),
 * with two opponents: enough for the random-battle runner to reach everything.
 */
export function richCatalog(): Catalog {
  const effects = AbilityEffect.values;
  const parts: PartDef[] = [...basicParts()];
  const slots = PartSlot.values;
  effects.slice(0, 8).forEach((effect, i) => {
    const slot = slots[i % 5]!;
    const stats = { hp: 8 + i, atk: slot === PartSlot.armLeft || slot === PartSlot.armRight ? 6 : 1, def: i % 3, vel: slot === PartSlot.legs ? 9 : 0, en: 4, pre: i, wgt: 3 };
    parts.push(partDef(`part_${effect.id}`, slot, stats, { abilityId: abilityId(effect), family: i % 2 === 0 ? "beta" : "alfa", loadCapacity: slot === PartSlot.legs ? 12 : 0, durability: 14 + i }));
  });
  const medals = [
    medal({ id: "medal_lobo", family: "alfa", abilityIds: [abilityId(effects[8]!)], synergyAbilityId: abilityId(effects[9]!), bonus: new Stats({ atk: 2 }) }),
    medal({ id: "medal_touro", family: "beta", abilityIds: [abilityId(effects[10]!)], bonus: new Stats({ def: 3 }) }),
    medal({ id: "medal_falcao", family: "beta", synergyAbilityId: abilityId(effects[11]!), bonus: new Stats({ vel: 4, pre: 5 }) }),
  ];
  const opponent = (id: string, partIds: string[], extra: Partial<ConstructorParameters<typeof OpponentDef>[0]>) =>
    new OpponentDef({ id, trainerName: `Treinador ${id}`, robotName: `Robô ${id}`, parts: new Map(partIds.map((pid, i) => [slots[i]!, pid])), ...extra });
  const opponents = [
    opponent("npc_teo", ["head_a", "torso_a", "arm_l_a", "arm_r_a", "legs_a"], { statMultiplier: 0.8, items: new Map([["item_potion", 1]]) }),
    opponent("npc_rex", ["part_damage", "part_pierce", "part_crit_boost", "part_first_strike", "part_guard"], {
      medalId: "medal_falcao",
      statMultiplier: 1.2,
      items: new Map([
        ["item_repair_kit", 1],
        ["item_energy_cell", 2],
      ]),
    }),
  ];
  return new Catalog(parts, medals, ABILITIES, ITEMS, opponents, []);
}
