/*
 * Checks the plain functions and the row table behind the stat panel, without rendering the
 * component. The weight and durability tests build their input through report, which fills in
 * whatever a case leaves out; the others call the functions directly. The expected strings are the
 * exact Portuguese texts shown to players, so a change of wording or spacing fails here.
 */
import { describe, expect, it } from "vitest";
import { AbilityDef } from "../../game_logic/catalog";
import { PartSlot } from "../../game_logic/part_slot";
import { PartDurability, RobotStatsReport } from "../../game_logic/stat_calculator";
import { Stats } from "../../game_logic/stats";
import {
  STAT_ROWS,
  abilityText,
  durabilityTexts,
  statBarFraction,
  statChangeText,
  weightOverloaded,
  weightText,
} from "./stat_panel";

/**
 * Passes the fields straight to the constructor without deriving one from another, so a case can
 * state an overload while the weight stays at the default 40 of 50.
 */
function report(fields: {
  wgt?: number;
  loadCapacity?: number;
  overload?: number;
  speedPenalty?: number;
  durability?: [PartSlot, number, number][];
}): RobotStatsReport {
  return new RobotStatsReport(
    new Stats({ wgt: fields.wgt ?? 40 }),
    fields.loadCapacity ?? 50,
    fields.overload ?? 0,
    fields.speedPenalty ?? 0,
    new Stats({ hp: 120 }),
    new Map((fields.durability ?? []).map(([slot, c, m]) => [slot, new PartDurability(c, m)])),
    false,
    [],
  );
}

describe("StatPanel rows", () => {
  it("lists the six attributes in order with their bar maxima", () => {
    expect(STAT_ROWS.map((r) => [r.label, r.stat, r.barMax])).toEqual([
      ["HP", "hp", 400],
      ["ATQ", "atk", 250],
      ["DEF", "def", 200],
      ["VEL", "vel", 250],
      ["EN", "en", 160],
      ["PRE", "pre", 150],
    ]);
  });

  // Covers both clamped ends: 450 / 400 is 1.125 and becomes 1, while -10 / 250 becomes 0.
  it.each([
    [0, 400, 0],
    [200, 400, 0.5],
    [450, 400, 1],
    [-10, 250, 0],
  ])("bar of %d over %d is %d full", (value, max, fraction) => {
    expect(statBarFraction(value, max)).toBe(fraction);
  });

  it.each([
    [5, "+5"],
    [-2, "-2"],
    [0, ""],
  ])("a change of %d reads %j", (change, text) => {
    expect(statChangeText(change)).toBe(text);
  });
});

// An overload of 1 is the smallest whole one that turns the line red, and the penalty shown is the
// report's own number.
describe("StatPanel weight line", () => {
  it.each([
    { overload: 0, speedPenalty: 0, text: "Peso 40 / 50", red: false },
    { overload: 1, speedPenalty: 2, text: "Peso 40 / 50  (sobrecarga: VEL -2)", red: true },
    { overload: 12, speedPenalty: 24, text: "Peso 40 / 50  (sobrecarga: VEL -24)", red: true },
  ])("overload $overload reads $text", ({ overload, speedPenalty, text, red }) => {
    const r = report({ overload, speedPenalty });
    expect(weightText(r)).toBe(text);
    expect(weightOverloaded(r)).toBe(red);
  });
});

describe("StatPanel details", () => {
  // The entries go in as legs, head, left arm and must come out as head, left arm, legs. The arm
  // at 0/60 stays listed: worn out is not the same as empty.
  it("shows durability in slot order whatever the map order, skipping empty slots", () => {
    const r = report({
      durability: [
        [PartSlot.legs, 30, 90],
        [PartSlot.head, 80, 100],
        [PartSlot.armLeft, 0, 60],
      ],
    });
    expect(durabilityTexts(r)).toEqual(["Cabeça: 80/100", "Braço E.: 0/60", "Pernas: 30/90"]);
  });

  it("writes an ability with its energy cost and description", () => {
    const ability = new AbilityDef({ id: "a", name: "Investida", energyCost: 12, description: "Golpe forte." });
    expect(abilityText(ability)).toBe("• Investida (EN 12) — Golpe forte.");
  });
});
