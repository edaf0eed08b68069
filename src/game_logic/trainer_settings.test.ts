/*
 * Covers the trainer's name rules, equality and JSON form, then the game settings' defaults, type
 * checks and copies. Trainers are made through the public factories, because their constructor is
 * private. The error class matters in the refusals, as it tells malformed data apart from a name
 * that breaks a rule.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "./errors";
import { GameSettings } from "./settings";
import { TrainerGender, TrainerProfile } from "./trainer";
import { caught } from "./test_support/profile_fixture";

describe("TrainerProfile names", () => {
  // Abcdefghijkl has exactly 12 letters and its padded text 16 characters, so the limit must apply
  // after trimming. The inner space of João Pedro stays.
  it.each([
    ["Ana", "Ana"],
    ["  Ana  ", "Ana"],
    ["  Abcdefghijkl  ", "Abcdefghijkl"],
    ["\tJoão Pedro\n", "João Pedro"],
    ["X", "X"],
  ])("accepts %j and keeps %j", (given, stored) => {
    expect(TrainerProfile.validateName(given)).toBeUndefined();
    expect(TrainerProfile.create(given, TrainerGender.boy).name).toBe(stored);
  });

  // Thirteen letters are one too many, with or without padding. The control characters survive
  // trimming: trim does not remove NUL, U+007F or U+0085, nor a tab between letters.
  it.each(["", "   ", "Abcdefghijklm", " Abcdefghijklm ", "Ana\tBia", "Ana\u0000", "Bia\u0085", "\u007fLeo"])("create refuses %j with the validation text", (given) => {
    const text = TrainerProfile.validateName(given);
    expect(text).toBeDefined();
    const error = caught(() => TrainerProfile.create(given, TrainerGender.girl));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: text, argumentName: "name", invalidValue: given });
  });
});

describe("TrainerProfile values", () => {
  it("lists the genders in order with their labels", () => {
    expect(TrainerGender.values.map((gender) => [gender.name, gender.label, gender.index])).toEqual([
      ["boy", "Menino", 0],
      ["girl", "Menina", 1],
    ]);
  });

  // Matching is exact: a label, a capital letter or a trailing space is enough to fail.
  it.each(["Menino", "Boy", "", "girl "])("fromName refuses %j", (name) => {
    expect(() => TrainerGender.fromName(name)).toThrow(new FormatError(`gênero: ${name}`));
  });

  it("compares by name and gender", () => {
    const ana = TrainerProfile.create("Ana", TrainerGender.girl);
    expect(ana.equals(TrainerProfile.create(" Ana ", TrainerGender.girl))).toBe(true);
    expect(ana.equals(TrainerProfile.create("Ana", TrainerGender.boy))).toBe(false);
    expect(ana.equals(TrainerProfile.create("Ane", TrainerGender.girl))).toBe(false);
  });

  it("round-trips its JSON with the gender's member name", () => {
    const json = TrainerProfile.create("Rui", TrainerGender.boy).toJson();
    // Entries are compared as a list, because comparing objects would not notice a changed key
    // order.
    expect(Object.entries(json)).toEqual([["name", "Rui"], ["gender", "boy"]]);
    expect(TrainerProfile.fromJson(json).equals(TrainerProfile.create("Rui", TrainerGender.boy))).toBe(true);
  });

  // A missing key or wrong type gives TypeError, an unknown gender FormatError and an unacceptable
  // name ArgumentError. The never[] parameters let error classes with different constructors share
  // the column.
  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ["a missing name", { gender: "boy" }, TypeError],
    ["a gender that is no text", { name: "Rui", gender: 0 }, TypeError],
    ["a label instead of a gender", { name: "Rui", gender: "Menino" }, FormatError],
    ["a name too long", { name: "Abcdefghijklm", gender: "boy" }, ArgumentError],
  ])("fromJson refuses %s", (_, json, kind) => {
    expect(() => TrainerProfile.fromJson(json)).toThrow(kind);
  });
});

describe("GameSettings", () => {
  // The expected pair is fastBattles, then showHints, with defaults false and true. Null counts as
  // absent, but an explicit false must win over the true default.
  it.each<[string, Record<string, unknown> | null | undefined, [boolean, boolean]]>([
    ["absent", undefined, [false, true]],
    ["null", null, [false, true]],
    ["empty", {}, [false, true]],
    ["null keys", { fastBattles: null, showHints: null }, [false, true]],
    ["both set", { fastBattles: true, showHints: false }, [true, false]],
    ["one set", { showHints: false }, [false, false]],
  ])("reads %s", (_, json, [fastBattles, showHints]) => {
    const settings = GameSettings.fromJson(json);
    expect([settings.fastBattles, settings.showHints]).toEqual([fastBattles, showHints]);
  });

  // Values are not converted: the text "true" and the number 1 are refused.
  it.each([{ fastBattles: "true" }, { showHints: 1 }])("refuses %j", (json) => {
    expect(() => GameSettings.fromJson(json)).toThrow(TypeError);
  });

  it("writes both keys in order and copies with changes", () => {
    const fast = GameSettings.defaults.copyWith({ fastBattles: true });
    expect(Object.entries(fast.toJson())).toEqual([["fastBattles", true], ["showHints", true]]);
    expect(fast.copyWith({}).equals(fast)).toBe(true);
    expect(fast.copyWith({ showHints: false }).toJson()).toEqual({ fastBattles: true, showHints: false });
    expect(new GameSettings().equals(GameSettings.defaults)).toBe(true);
    expect(fast.equals(GameSettings.defaults)).toBe(false);
  });
});
