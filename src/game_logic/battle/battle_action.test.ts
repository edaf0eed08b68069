/*
 * Pins the JSON form of battle commands in both directions: `toJson` must give the exact fields in
 * a fixed key order, and `fromJson` must rebuild an equal command or throw. Attack and defend
 * commands must also come back as their shared instances, so those are compared by identity.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../errors";
import { PartSlot } from "../part_slot";
import { AbilityAction, AttackAction, BattleAction, DefendAction, ItemAction } from "./battle_action";

describe("BattleAction JSON", () => {
  it.each([
    [AttackAction.of(PartSlot.armLeft), { t: "attack", slot: "armLeft" }],
    [DefendAction.instance, { t: "defend" }],
    [new AbilityAction("ab_bite", PartSlot.legs), { t: "ability", id: "ab_bite", slot: "legs" }],
    [new AbilityAction("ab_guard"), { t: "ability", id: "ab_guard" }],
    [new ItemAction("item_potion"), { t: "item", id: "item_potion" }],
  ])("%s round-trips", (action, json) => {
    // `toEqual` ignores key order, so the comparison of strings below is what catches a reordered
    // field.
    expect(action.toJson()).toEqual(json);
    // Key order is part of the format.
    expect(JSON.stringify(action.toJson())).toBe(JSON.stringify(json));
    expect(BattleAction.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(action);
  });

  // A `slot` on a defend command is ignored, because that branch reads no field besides `t`.
  it("reads defend as the shared instance and an absent or null ability slot as none", () => {
    expect(BattleAction.fromJson({ t: "defend", slot: "head" })).toBe(DefendAction.instance);
    expect(BattleAction.fromJson({ t: "ability", id: "x", slot: null })).toEqual(new AbilityAction("x"));
    expect(BattleAction.fromJson({ t: "attack", slot: "head" })).toBe(AttackAction.of(PartSlot.head));
  });

  // Text of the right type but with an unknown value gives a FormatError; a field that is missing
  // or of the wrong type gives a TypeError. An unknown `t` of whatever type is a FormatError, with
  // absent and null both printed as null.
  it.each([
    [{ t: "jump" }, FormatError, "Ação de batalha desconhecida: jump"],
    [{}, FormatError, "Ação de batalha desconhecida: null"],
    [{ t: null }, FormatError, "Ação de batalha desconhecida: null"],
    [{ t: 3 }, FormatError, "Ação de batalha desconhecida: 3"],
    [{ t: "Attack", slot: "head" }, FormatError, "Ação de batalha desconhecida: Attack"],
    [{ t: "attack", slot: "arm_left" }, FormatError, "Encaixe desconhecido: arm_left"],
    [{ t: "ability", id: "x", slot: "Head" }, FormatError, "Encaixe desconhecido: Head"],
    [{ t: "attack" }, TypeError, "slot"],
    [{ t: "attack", slot: 2 }, TypeError, "slot"],
    [{ t: "ability" }, TypeError, "id"],
    [{ t: "ability", id: 7 }, TypeError, "id"],
    [{ t: "ability", id: "x", slot: 1 }, TypeError, "slot"],
    [{ t: "item", id: null }, TypeError, "id"],
  ])("refuses %j", (json, type, message) => {
    expect(() => BattleAction.fromJson(json)).toThrow(type);
    expect(() => BattleAction.fromJson(json)).toThrow(message);
  });

  it("refuses a value that is not an object", () => {
    expect(() => BattleAction.fromJson(["attack"])).toThrow(TypeError);
  });
});
