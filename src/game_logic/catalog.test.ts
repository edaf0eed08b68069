/*
 * Checks how catalogue JSON becomes definitions and which documents are refused. Most cases take
 * the fixture document, change one or two places and load it, expecting either a value or an exact
 * Portuguese message. Reading covers defaults, number truncation and field types, while validation
 * covers ids that point at other entries. The order of the validation checks is tested too, since
 * it decides which message a document with two faults produces.
 */
import { describe, expect, it } from "vitest";
import { AbilityEffect, Catalog, PartDef, parseHexColor } from "./catalog";
import { ArgumentError, FormatError } from "./errors";
import { PartSlot } from "./part_slot";
import { fixtureJson } from "./test_support/catalog_fixture";

/**
 * Loose typing lets the cases write values of the wrong type, which a proper document type would
 * reject at compile time.
 */
type Doc = Record<string, any>;

/**
 * Edits the document in place and ignores what the callback returns, so short arrows with an
 * assignment or a delete work. It relies on fixtureJson building a new document per call; a shared
 * one would carry one case's change into the next.
 */
function withChange(change: (doc: Doc) => void): Doc {
  const doc = fixtureJson() as Doc;
  change(doc);
  return doc;
}

describe("parseHexColor", () => {
  // Six digits get an opaque alpha, so 102030 becomes ff102030, while eight digits already start
  // with their alpha. The # is dropped wherever it stands, even in the middle.
  it.each([
    ["#102030", 0xff102030],
    ["102030", 0xff102030],
    ["#80102030", 0x80102030],
    ["1020#30", 0xff102030],
    ["#aAbBcC", 0xffaabbcc],
  ])("reads %s", (text, argb) => {
    expect(parseHexColor(text)).toBe(argb);
  });

  // Only one # is dropped, so "##102030" keeps seven characters and fails on length. "#GG2030" has
  // the right length but is not hexadecimal.
  it.each(["#FFF", "#1020304", "", "#GG2030", "##102030"])("refuses %j", (text) => {
    expect(() => parseHexColor(text)).toThrow(FormatError);
  });

  it("names the text as given in the length error", () => {
    expect(() => parseHexColor("#FFF")).toThrow("Cor inválida: #FFF");
  });
});

describe("Catalog.fromJson reading", () => {
  it("reads an empty document as an empty catalogue", () => {
    const catalog = Catalog.fromJson({ schemaVersion: 1 });
    for (const map of [catalog.parts, catalog.medals, catalog.abilities, catalog.items, catalog.opponents, catalog.tournaments]) {
      expect(map.size).toBe(0);
    }
  });

  // Version 1.9 passes because the fraction is cut off before the comparison. A missing version
  // and an explicit null give the same message. An undefined message marks the document that must
  // load.
  it.each([
    [{ schemaVersion: 1.9 }, undefined],
    [{ schemaVersion: 2 }, "Esquema de catálogo não suportado: 2"],
    [{}, "Esquema de catálogo não suportado: null"],
    [{ schemaVersion: null }, "Esquema de catálogo não suportado: null"],
  ])("checks the schema version of %j", (doc, message) => {
    if (message === undefined) expect(() => Catalog.fromJson(doc)).not.toThrow();
    else expect(() => Catalog.fromJson(doc)).toThrow(new FormatError(message));
  });

  // Only the fields without a default are given. The durability of 10.7 also shows that
  // whole-number fields are truncated, not rounded, since rounding would give 11.
  it("applies the part defaults", () => {
    const part = PartDef.fromJson({
      id: "p",
      name: "P",
      slot: "legs",
      family: "f",
      durability: 10.7,
      art: { style: "x", primary: "#000000", secondary: "#000000", accent: "#000000", glow: "#000000" },
    });
    expect([part.frame, part.price, part.loadCapacity, part.starter, part.durability, part.abilityId]).toEqual([
      "biped",
      0,
      0,
      true,
      10,
      undefined,
    ]);
  });

  // Documents use the id "crit_boost"; the member name critBoost is refused although it exists in
  // code. A missing effect means damage, but an unknown one is an error, so a typing mistake
  // cannot silently turn into damage.
  it("reads effects by id, not by member name", () => {
    const doc = withChange((d) => (d.abilities[0].effect = "crit_boost"));
    expect(Catalog.fromJson(doc).abilities.get("ab_bite")!.effect).toBe(AbilityEffect.critBoost);
    expect(AbilityEffect.fromId(undefined)).toBe(AbilityEffect.damage);
    expect(() => Catalog.fromJson(withChange((d) => (d.abilities[0].effect = "critBoost")))).toThrow(
      "Efeito de habilidade desconhecido: critBoost",
    );
  });

  // A value of the wrong JSON type gives a TypeError naming the field, and a text with unusable
  // content gives a FormatError. For a bad list element the message names the list, not the
  // position.
  it.each<[string, (d: Doc) => void, Error]>([
    ["an unknown opponent slot", (d) => (d.opponents[0].parts = { ...d.opponents[0].parts, arm_left: "x" }), new FormatError("Encaixe desconhecido: arm_left")],
    ["a bad colour", (d) => (d.parts[0].art.glow = "#12345"), new FormatError("Cor inválida: #12345")],
    ["a non-boolean starter", (d) => (d.parts[0].starter = "yes"), new TypeError('Campo "starter": esperado booleano, encontrado texto')],
    ["a missing required name", (d) => delete d.medals[0].name, new TypeError('Campo "name": esperado texto, não encontrado')],
    ["a part that is not an object", (d) => d.parts.push(3), new TypeError('Campo "parts": esperado objeto, encontrado número')],
    ["a round that is not a string", (d) => d.tournaments[0].rounds.push(7), new TypeError('Campo "rounds": esperado texto, encontrado número')],
  ])("refuses %s", (_, change, error) => {
    expect(() => Catalog.fromJson(withChange(change))).toThrow(error);
  });

  it("reads a tournament without prize as the empty prize", () => {
    const doc = withChange((d) => delete d.tournaments[0].prize);
    const prize = Catalog.fromJson(doc).tournament("cup_1").prize;
    expect([prize.credits, prize.parts, prize.medals, prize.items.size]).toEqual([0, [], [], 0]);
  });

  // Follows from filling a Map: setting an existing key replaces the value but keeps the key's
  // place. The copy is appended last, yet head_lupus stays first under its new name.
  it("keeps the first position and the later definition of a repeated id", () => {
    const doc = withChange((d) => d.parts.push({ ...d.parts[0], name: "Nova cabeça" }));
    const catalog = Catalog.fromJson(doc);
    expect([...catalog.parts.keys()][0]).toBe("head_lupus");
    expect(catalog.part("head_lupus").name).toBe("Nova cabeça");
  });

  // Spreading the maps into arrays makes the order of the entries part of the comparison.
  it("keeps document order of opponent parts and item maps", () => {
    const rex = Catalog.fromJson(fixtureJson()).opponent("npc_rex");
    expect([...rex.parts.keys()]).toEqual(PartSlot.values);
    expect([...rex.items]).toEqual([["item_energy_cell", 1]]);
  });
});

describe("Catalog validation", () => {
  // These documents have the right shape but break a link between entries. A part that exists but
  // belongs in another slot, such as head_lupus in legs, gets the same message as a part that does
  // not exist.
  it.each<[string, (d: Doc) => void, string]>([
    ["a part's unknown ability", (d) => (d.parts[1].abilityId = "nope"), "Peça torso_lupus referencia habilidade inexistente nope"],
    ["a medal's unknown synergy", (d) => (d.medals[0].synergyAbilityId = "ghost"), "Medalha medal_lobo referencia habilidade inexistente ghost"],
    ["a wrong-slot opponent part", (d) => (d.opponents[0].parts.legs = "head_lupus"), "Adversário npc_teo: peça inválida head_lupus em legs"],
    ["an unknown opponent part", (d) => (d.opponents[1].parts.head = "head_x"), "Adversário npc_rex: peça inválida head_x em head"],
    ["a four-part opponent", (d) => delete d.opponents[0].parts.torso, "Adversário npc_teo: montagem incompleta"],
    ["an opponent's unknown medal", (d) => (d.opponents[0].medalId = "medal_x"), "Adversário npc_teo: medalha inexistente medal_x"],
    ["an opponent's unknown item", (d) => (d.opponents[1].items = { item_x: 1 }), "Adversário npc_rex: item inexistente item_x"],
    ["a tournament without rounds", (d) => (d.tournaments[0].rounds = []), "Torneio cup_1 sem lutas"],
    ["a tournament's unknown opponent", (d) => d.tournaments[1].rounds.push("npc_zz"), "Torneio cup_2: adversário inexistente npc_zz"],
    ["a tournament's unknown requirement", (d) => (d.tournaments[1].requires = "cup_9"), "Torneio cup_2: requisito inexistente cup_9"],
    ["a prize's unknown part", (d) => d.tournaments[0].prize.parts.push("arm_x"), "Torneio cup_1: peça inexistente arm_x"],
    ["a prize's unknown medal", (d) => d.tournaments[0].prize.medals.push("medal_x"), "Torneio cup_1: medalha inexistente medal_x"],
    ["a prize's unknown item", (d) => (d.tournaments[0].prize.items = { item_x: 1 }), "Torneio cup_1: item inexistente item_x"],
  ])("refuses %s", (_, change, message) => {
    expect(() => Catalog.fromJson(withChange(change))).toThrow(new FormatError(message));
  });

  // Each document has at least two faults, and the expected message shows which check runs first.
  // Reordering the validation would change the message even though the document is still refused.
  it.each<[string, (d: Doc) => void, string]>([
    [
      "the slot check before completeness",
      (d) => {
        // The missing torso alone would report an incomplete build, but the parts present are
        // checked against their slots first.
        delete d.opponents[0].parts.torso;
        d.opponents[0].parts.legs = "head_lupus";
      },
      "Adversário npc_teo: peça inválida head_lupus em legs",
    ],
    [
      "empty rounds before the prize",
      (d) => {
        d.tournaments[0].rounds = [];
        d.tournaments[0].prize.parts.push("arm_x");
      },
      "Torneio cup_1 sem lutas",
    ],
    [
      "parts before everything else",
      (d) => {
        // Faults in a tournament, a medal and a part together: the part is reported, so parts are
        // validated ahead of the other two.
        d.tournaments[0].rounds = [];
        d.medals[0].abilityIds = ["ghost"];
        d.parts[4].abilityId = "nope";
      },
      "Peça legs_lupus referencia habilidade inexistente nope",
    ],
  ])("checks %s", (_, change, message) => {
    expect(() => Catalog.fromJson(withChange(change))).toThrow(new FormatError(message));
  });

  // A successful load does not prove that a price is positive, that frames match, or that a chain
  // of required tournaments ends. Code using the catalogue cannot assume any of these.
  it("does not check ranges, frames, genders or requirement loops", () => {
    const doc = withChange((d) => {
      d.parts[0].price = -5;
      d.opponents[0].trainerGender = "robot";
      d.opponents[0].parts.torso = "torso_quad";
      d.tournaments[0].requires = "cup_2";
    });
    expect(() => Catalog.fromJson(doc)).not.toThrow();
  });
});

describe("Catalog lookups", () => {
  const catalog = Catalog.fromJson(fixtureJson());
  // Each case wraps its lookup in a function so that the error is thrown inside the assertion, not
  // while the table is being built.
  it.each<[string, () => unknown, string]>([
    ["part", () => catalog.part("x"), "Peça inexistente no catálogo: x"],
    ["medal", () => catalog.medal("x"), "Medalha inexistente no catálogo: x"],
    ["item", () => catalog.item("x"), "Item inexistente: x"],
    ["opponent", () => catalog.opponent("x"), "Adversário inexistente: x"],
    ["tournament", () => catalog.tournament("x"), "Torneio inexistente: x"],
  ])("%s lookup of an unknown id", (_, call, message) => {
    // The lookup runs twice, once for the error class and once for the message. Unlike get on the
    // maps, which returns undefined for an unknown id, these methods throw.
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow(message);
  });
});
