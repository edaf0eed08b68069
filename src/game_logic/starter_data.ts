/*
 * Supplies a fixed five-part robot and the inventory that backs it. Both derive instance ids
 * through starterInstanceId, and that shared rule is what lets the build's mounted ids be found in
 * the inventory.
 */
import type { Catalog } from "./catalog";
import { Inventory, PartInstance } from "./inventory";
import { PartSlot } from "./part_slot";
import { RobotBuild } from "./robot_build";

export const STARTER_MEDAL_ID = "medal_lobo";
const STARTER_MEDALS = ["medal_lobo", "medal_touro", "medal_falcao"] as const;

/** Id of the one instance every starter part definition gets. */
export function starterInstanceId(catalogId: string): string {
  return `local-${catalogId}-1`;
}

export function starterBuild(): RobotBuild {
  return new RobotBuild(
    "robot-lupus-mk2",
    "Lupus Mk-II",
    new Map([
      [PartSlot.head, starterInstanceId("head_lupus")],
      [PartSlot.torso, starterInstanceId("torso_lupus")],
      [PartSlot.armLeft, starterInstanceId("arm_l_lupus")],
      [PartSlot.armRight, starterInstanceId("arm_r_lupus")],
      [PartSlot.legs, starterInstanceId("legs_lupus")],
    ]),
    STARTER_MEDAL_ID,
    "biped",
    0,
  );
}

export function starterInventory(catalog: Catalog): Inventory {
  const parts: PartInstance[] = [];
  for (const def of catalog.parts.values()) {
    // The five parts named in starterBuild must carry this flag, or their slots point at instances
    // nobody owns. Each starts at full durability.
    if (def.starter) parts.push(new PartInstance(starterInstanceId(def.id), def.id, def.durability));
  }
  // Medals the catalogue lacks are dropped, so a smaller catalogue still works.
  return new Inventory(
    STARTER_MEDALS.filter((id) => catalog.medals.has(id)),
    parts,
  );
}
