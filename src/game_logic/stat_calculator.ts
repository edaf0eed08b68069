/*
 * Computes a robot's full report in one pass over its mounted parts, followed by the medal. The
 * pass resolves each instance id through the inventory to a catalogue definition and gathers
 * stats, wear, family counts, capacity and ability ids. The medal then adds its bonus and may
 * unlock a synergy, which depends on the finished family counts. Overload and speed are settled
 * last, once all sums are known.
 */
import type { AbilityDef, Catalog } from "./catalog";
import type { Inventory } from "./inventory";
import { clamp } from "./numbers";
import type { PartSlot } from "./part_slot";
import type { RobotBuild } from "./robot_build";
import { Stats } from "./stats";

/** Overload and speed are kept within 0 .. 2^30. */
export const STAT_CEILING = 1073741824;

export class PartDurability {
  constructor(
    readonly current: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Base holds the parts alone, while total also has the medal bonus and the speed penalty. The
 * freeze is shallow: it fixes the fields, not the contents of the map or the array.
 */
export class RobotStatsReport {
  constructor(
    readonly base: Stats,
    readonly loadCapacity: number,
    readonly overload: number,
    readonly speedPenalty: number,
    readonly total: Stats,
    readonly durability: ReadonlyMap<PartSlot, PartDurability>,
    readonly synergyActive: boolean,
    readonly abilities: readonly AbilityDef[],
  ) {
    Object.freeze(this);
  }
}

/** Turns a build and the inventory it draws from into its attributes, wear and abilities. */
export class StatCalculator {
  constructor(readonly catalog: Catalog) {}

  compute(build: RobotBuild, inventory: Inventory): RobotStatsReport {
    let base = Stats.zero;
    let loadCapacity = 0;
    const durability = new Map<PartSlot, PartDurability>();
    const familyCount = new Map<string, number>();
    const abilityIds: string[] = [];

    // The build's own map order decides the order of the durability keys and of the abilities.
    for (const [slot, instanceId] of build.parts) {
      const instance = inventory.instance(instanceId);
      if (instance === undefined) continue;
      const def = this.catalog.part(instance.catalogId);
      base = base.plus(def.stats);
      durability.set(slot, new PartDurability(instance.durability, def.durability));
      familyCount.set(def.family, (familyCount.get(def.family) ?? 0) + 1);
      // Duplicates are kept, so two parts with the same ability list it twice.
      if (def.abilityId !== undefined) abilityIds.push(def.abilityId);
      loadCapacity += def.loadCapacity;
    }

    let bonus = Stats.zero;
    let synergyActive = false;
    if (build.medalId !== undefined) {
      const medal = this.catalog.medal(build.medalId);
      bonus = medal.bonus;
      abilityIds.push(...medal.abilityIds);
      // Needs three parts of the medal's family and a synergy ability; the second condition is
      // what makes the assertion below hold.
      synergyActive = (familyCount.get(medal.family) ?? 0) >= 3 && medal.synergyAbilityId !== undefined;
      if (synergyActive) abilityIds.push(medal.synergyAbilityId!);
    }

    // Only the parts' own weight counts against the legs' capacity.
    const overload = clamp(base.wgt - loadCapacity, 0, STAT_CEILING);
    const speedPenalty = 2 * overload;
    const summed = base.plus(bonus);
    // The penalty comes off after the medal bonus, and speed alone is clamped: 6 with a penalty of
    // 48 gives 0.
    const total = summed.copyWith({ vel: clamp(summed.vel - speedPenalty, 0, STAT_CEILING) });
    const abilities = abilityIds.map((id) => {
      const ability = this.catalog.abilities.get(id);
      if (ability === undefined) throw new Error(`Habilidade ausente do catálogo validado: ${id}`);
      return ability;
    });
    return new RobotStatsReport(base, loadCapacity, overload, speedPenalty, total, durability, synergyActive, abilities);
  }
}
