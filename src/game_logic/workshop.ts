/*
 * Decides whether an owned part or medal may go on a build. equip and equipMedal refuse by
 * throwing and otherwise return a build, the same object if nothing changes, so the revision rises
 * just for real changes. compatibleInstances applies equip's slot and frame tests as a filter for
 * choosing a part.
 */
import type { Catalog } from "./catalog";
import { WorkshopException } from "./errors";
import type { Inventory, PartInstance } from "./inventory";
import type { PartSlot } from "./part_slot";
import type { RobotBuild } from "./robot_build";

/** Which owned part may be mounted where, and which medal may be carried. */
export class Workshop {
  constructor(readonly catalog: Catalog) {}

  equip(build: RobotBuild, inventory: Inventory, slot: PartSlot, instanceId: string): RobotBuild {
    const instance = inventory.instance(instanceId);
    if (instance === undefined) throw new WorkshopException("Peça não encontrada no inventário.");
    const def = this.catalog.part(instance.catalogId);
    if (def.slot !== slot) throw new WorkshopException(`${def.name} não encaixa em ${slot.label}.`);
    if (def.frame !== build.frame) {
      throw new WorkshopException(`${def.name} não é compatível com a estrutura ${build.frame}.`);
    }
    // One instance can sit in only one slot. The target slot is skipped, so mounting a part where
    // it already is passes.
    for (const [otherSlot, mounted] of build.parts) {
      if (otherSlot !== slot && mounted === instanceId) {
        throw new WorkshopException(`${def.name} já está equipada em ${otherSlot.label}.`);
      }
    }
    return build.instanceIn(slot) === instanceId ? build : build.withPart(slot, instanceId);
  }

  compatibleInstances(build: RobotBuild, inventory: Inventory, slot: PartSlot): PartInstance[] {
    return inventory.parts.filter((instance) => {
      // A direct map lookup, because catalog.part throws on an unknown id and one such instance
      // would spoil the whole list.
      const def = this.catalog.parts.get(instance.catalogId);
      return def !== undefined && def.slot === slot && def.frame === build.frame;
    });
  }

  equipMedal(build: RobotBuild, inventory: Inventory, medalId: string): RobotBuild {
    // Called just for its error: an id missing from the catalogue throws before ownership is
    // looked at.
    this.catalog.medal(medalId);
    if (!inventory.ownsMedal(medalId)) throw new WorkshopException("Você não possui esta medalha.");
    return build.medalId === medalId ? build : build.withMedal(medalId);
  }
}
