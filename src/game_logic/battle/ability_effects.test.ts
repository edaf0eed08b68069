/*
 * Guards the effect table against gaps: `effectRule` looks a rule up by the effect's index alone,
 * so entries must follow the order of `AbilityEffect.values`, and each must strike, set a status
 * or repair.
 */
import { describe, expect, it } from "vitest";
import { AbilityEffect } from "../catalog";
import { EFFECT_RULES, effectRule } from "./ability_effects";

describe("the effect table", () => {
  it("has one rule per effect, at the effect's index, each with a label", () => {
    expect(EFFECT_RULES.map((rule) => rule.effect)).toEqual(AbilityEffect.values);
    for (const effect of AbilityEffect.values) expect(effectRule(effect).label).not.toBe("");
  });

  it("gives every effect something to do", () => {
    const idle = EFFECT_RULES.filter((rule) => rule.strike === undefined && rule.status === undefined && !rule.repairs);
    expect(idle.map((rule) => rule.effect.name)).toEqual([]);
  });
});
