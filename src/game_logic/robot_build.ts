/*
 * Maps part slots to the ids of owned part instances and keeps a medal, a frame and a revision
 * beside them. A build knows ids only: whether an id exists in an inventory, or fits its slot, is
 * for the caller to check. Changes go through the constructor, which copies the map, so an earlier
 * build stays as it was and the new one carries the next revision. The JSON form keeps the slot
 * order in both directions.
 */
import { type JsonObject, optionalInt, optionalString, requireObject, requireString } from "./json_reader";
import { PartSlot, type PartSlotName } from "./part_slot";

export type RobotBuildJson = {
  id: string;
  name: string;
  frame: string;
  revision: number;
  medalId: string | null;
  parts: Partial<Record<PartSlotName, string>>;
};

/** Which owned instance sits in each slot, and which medal the robot carries. */
export class RobotBuild {
  readonly parts: ReadonlyMap<PartSlot, string>;

  constructor(
    readonly id: string,
    readonly name: string,
    parts: ReadonlyMap<PartSlot, string>,
    readonly medalId: string | undefined,
    readonly frame: string = "biped",
    readonly revision: number = 0,
  ) {
    // Copied so later changes to the caller's map never reach the build.
    this.parts = new Map(parts);
    // Freezing fixes the fields but not the entries inside the Map; the ReadonlyMap type is what
    // keeps those from being changed.
    Object.freeze(this);
  }

  instanceIn(slot: PartSlot): string | undefined {
    return this.parts.get(slot);
  }

  get isComplete(): boolean {
    // Looks only at whether a slot has an entry, not at whether the instance is owned.
    return PartSlot.values.every((slot) => this.parts.has(slot));
  }

  withPart(slot: PartSlot, instanceId: string): RobotBuild {
    const parts = new Map(this.parts);
    parts.set(slot, instanceId);
    // The revision rises even if the slot already held this id, so a caller that wants no change
    // must compare first.
    return new RobotBuild(this.id, this.name, parts, this.medalId, this.frame, this.revision + 1);
  }

  withMedal(medalId: string | undefined): RobotBuild {
    return new RobotBuild(this.id, this.name, this.parts, medalId, this.frame, this.revision + 1);
  }

  toJson(): RobotBuildJson {
    const parts: Partial<Record<PartSlotName, string>> = {};
    for (const [slot, instanceId] of this.parts) parts[slot.name] = instanceId;
    // A missing medal is written as null because JSON.stringify would drop an undefined key.
    return {
      id: this.id,
      name: this.name,
      frame: this.frame,
      revision: this.revision,
      medalId: this.medalId ?? null,
      parts,
    };
  }

  static fromJson(json: JsonObject): RobotBuild {
    const id = requireString(json, "id");
    const name = requireString(json, "name");
    const frame = optionalString(json, "frame") ?? "biped";
    const revision = optionalInt(json, "revision", 0);
    const medalId = optionalString(json, "medalId");
    const partsJson = requireObject(json, "parts");
    const parts = new Map<PartSlot, string>();
    // An unknown slot key makes fromId throw, so the whole build is refused rather than loaded
    // without that part.
    for (const key of Object.keys(partsJson)) parts.set(PartSlot.fromId(key), requireString(partsJson, key));
    return new RobotBuild(id, name, parts, medalId, frame, revision);
  }
}
