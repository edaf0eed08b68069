/*
 * Pins the colour thresholds and short labels of the part chips, with no rendering involved.
 */
import { describe, expect, it } from "vitest";
import { PartSlot } from "../../game_logic/part_slot";
import { PartChipColours, partChipColour, partChipLabel } from "./combatant_card";

describe("part chip", () => {
  // 14/40 is exactly 0.35 and still sound, while 13/40 is 0.325 and worn; zero and below count as
  // broken.
  it.each([
    // current, maximum, colour
    [40, 40, PartChipColours.sound],
    [14, 40, PartChipColours.sound],
    [13, 40, PartChipColours.worn],
    [1, 40, PartChipColours.worn],
    [0, 40, PartChipColours.broken],
    [-2, 40, PartChipColours.broken],
  ])("%d/%d is coloured %s", (current, maximum, colour) => {
    expect(partChipColour(current, maximum)).toBe(colour);
  });

  it.each([
    [PartSlot.head, 10, "Cab."],
    [PartSlot.torso, 10, "Torso"],
    [PartSlot.armLeft, 0, "B. Esq. ✕"],
    [PartSlot.armRight, 3, "B. Dir."],
    [PartSlot.legs, -1, "Pernas ✕"],
  ])("%s at %d reads %s", (slot, current, label) => {
    expect(partChipLabel(slot, current)).toBe(label);
  });
});
