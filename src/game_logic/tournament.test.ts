/*
 * Checks the tournament rules against the shared fixture catalogue, from locks and entry through
 * match results to the prize text. Profiles are built directly with the tested fields replaced, so
 * a case can start mid-tournament without playing up to it. The expected revisions double as a
 * count of the copies a rule makes, since copying a profile raises its revision by one. In the
 * fixture, cup_1 has two rounds and a prize, while cup_2 has one round, needs cup_1 and level 5,
 * and pays nothing.
 */
import { describe, expect, it } from "vitest";
import type { ProfileFields } from "./player_profile";
import { ArgumentError } from "./errors";
import { Inventory, PartInstance } from "./inventory";
import { starterInventory } from "./starter_data";
import { TournamentRules } from "./tournament";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { catalogWith, caught, entry, profileWith } from "./test_support/profile_fixture";

const catalog = fixtureCatalog();
const rules = new TournamentRules(catalog);
const cup1 = catalog.tournament("cup_1");
const cup2 = catalog.tournament("cup_2");
/**
 * An explicit undefined in the changes replaces the field too, which the idle cases rely on.
 */
const at = (changes: Partial<ProfileFields>) => profileWith(catalog, changes);
const won = (...ids: string[]) => ({ tournamentsWon: new Set(ids) });

describe("TournamentRules.lockReason and status", () => {
  // Columns are title, profile changes, cup, lock text and status. Both rules run on the same
  // input because they can differ: a locked cup in progress still has a lock text. 999 and 1000 XP
  // sit on either side of level 5.
  it.each<[string, Partial<ProfileFields>, "cup_1" | "cup_2", string | undefined, string]>([
    ["a new player, first cup", {}, "cup_1", undefined, "available"],
    ["a new player, second cup", {}, "cup_2", "Vença a Copa Bronze primeiro", "locked"],
    ["the first cup won at level 4", { ...won("cup_1"), xp: 999 }, "cup_2", "Requer nível 5", "locked"],
    ["the first cup won at level 5", { ...won("cup_1"), xp: 1000 }, "cup_2", undefined, "available"],
    ["a won cup", won("cup_1"), "cup_1", undefined, "won"],
    ["a won cup whose requirements are missing", won("cup_2"), "cup_2", undefined, "won"],
    ["a locked cup in progress", { activeTournament: "cup_2" }, "cup_2", "Vença a Copa Bronze primeiro", "inProgress"],
    ["a won cup in progress again", { ...won("cup_1"), activeTournament: "cup_1" }, "cup_1", undefined, "inProgress"],
  ])("%s", (_, changes, id, lock, status) => {
    const profile = at(changes);
    const def = catalog.tournament(id);
    expect([rules.lockReason(profile, def), rules.status(profile, def)]).toEqual([lock, status]);
  });
});

describe("TournamentRules.enter", () => {
  it("takes the fee and starts at round 0", () => {
    // Round 5 is a leftover that entry must reset. The new game's 150 credits less the fee of 20
    // leave 130, and one copy takes the revision from 3 to 4.
    const entered = rules.enter(at({ tournamentRound: 5, revision: 3 }), "cup_1");
    expect([entered.credits, entered.activeTournament, entered.tournamentRound, entered.revision]).toEqual([130, "cup_1", 0, 4]);
  });

  it("lets the player in with exactly the fee, and into a cup already won", () => {
    expect(rules.enter(at({ credits: 20 }), "cup_1").credits).toBe(0);
    expect(rules.enter(at({ ...won("cup_1", "cup_2") }), "cup_2").activeTournament).toBe("cup_2");
  });

  it("looks the tournament up before anything else", () => {
    // The profile is already in a cup, so two refusals apply; the ArgumentError shows that the
    // unknown id is reported first.
    const error = caught(() => rules.enter(at({ activeTournament: "cup_1" }), "cup_x"));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe("Torneio inexistente: cup_x");
  });
});

describe("TournamentRules.currentOpponent", () => {
  it.each<[string | undefined, number, string | undefined]>([
    [undefined, 0, undefined],
    ["cup_1", 0, "npc_teo"],
    ["cup_1", 1, "npc_rex"],
    ["cup_2", 0, "npc_rex"],
  ])("in %s at round %i is %s", (activeTournament, tournamentRound, opponent) => {
    expect(rules.currentOpponent(at({ activeTournament, tournamentRound }))).toBe(opponent);
  });
});

describe("TournamentRules.recordMatch", () => {
  const inCup1 = (round: number, changes: Partial<ProfileFields> = {}) =>
    at({ activeTournament: "cup_1", tournamentRound: round, credits: 130, revision: 10, ...changes });

  it("ends the tournament on a loss without refunding the fee", () => {
    const [after, event] = rules.recordMatch(inCup1(1), false);
    expect([event, after.activeTournament, after.tournamentRound, after.credits, after.revision, after.tournamentsWon.size]).toEqual([
      "eliminated", undefined, 0, 130, 11, 0,
    ]);
  });

  it("advances to the next round on a win", () => {
    const [after, event] = rules.recordMatch(inCup1(0), true);
    expect([event, after.activeTournament, after.tournamentRound, after.revision]).toEqual(["advanced", "cup_1", 1, 11]);
    expect(rules.currentOpponent(after)).toBe("npc_rex");
  });

  it("pays the prize for the last round, skipping a medal already owned", () => {
    const [after, event] = rules.recordMatch(inCup1(1), true);
    expect([event, after.activeTournament, after.tournamentRound, [...after.tournamentsWon]]).toEqual(["champion", undefined, 0, ["cup_1"]]);
    // 130 credits plus the prize of 300 make 430. The patch is new to this profile, so it lands
    // after the two starting items.
    expect([after.credits, [...after.items]]).toEqual([430, [["item_repair_kit", 2], ["item_energy_cell", 1], ["item_patch", 2]]]);
    expect([...after.inventory.medals]).toEqual(["medal_lobo", "medal_touro"]);
    // A new game owns five parts, so the slice leaves just what the prize added.
    expect(after.inventory.parts.slice(5).map((part) => part.toJson())).toEqual([
      { instanceId: "local-arm_prize-n1", catalogId: "arm_prize", durability: 40 },
    ]);
    // Two copies are made, one for credits, items and the won cup, one for the part. The medal
    // already owned makes none, so 10 becomes 12.
    expect([after.nextLocalId, after.revision]).toEqual([2, 12]);
  });

  it("adds a prize medal not yet owned, counts up owned items in place and gives a part again", () => {
    const starter = starterInventory(catalog).parts;
    const inventory = new Inventory(["medal_lobo"], [...starter, new PartInstance("local-arm_prize-n3", "arm_prize", 5)]);
    const items = new Map([["item_patch", 1], ["item_energy_cell", 1]]);
    const [after] = rules.recordMatch(inCup1(1, { inventory, items, nextLocalId: 4 }), true);
    // A map keeps the position of an existing key, so the patch stays first while its count goes
    // from 1 to 3.
    expect([...after.items]).toEqual([["item_patch", 3], ["item_energy_cell", 1]]);
    expect([...after.inventory.medals]).toEqual(["medal_lobo", "medal_touro"]);
    expect(after.inventory.parts.slice(5).map((part) => part.instanceId)).toEqual(["local-arm_prize-n3", "local-arm_prize-n4"]);
    // The medal that was missing costs a copy of its own, so the revision ends at 13, one more
    // than for a profile that owns it.
    expect([after.nextLocalId, after.revision]).toEqual([5, 13]);
  });

  it("crowns the winner of a one-round tournament at once", () => {
    const [after, event] = rules.recordMatch(at({ activeTournament: "cup_2", credits: 7, revision: 1 }), true);
    expect([event, after.credits, [...after.tournamentsWon], after.revision]).toEqual(["champion", 7, ["cup_2"], 2]);
  });

  it("makes a new instance for every prize part", () => {
    const generous = catalogWith((doc) => {
      // arm_prize is listed twice and must come out as two instances with separate ids; medal_lobo
      // is already owned and adds no copy.
      entry(doc, "tournaments", "cup_2")["prize"] = { parts: ["arm_prize", "head_taurus", "arm_prize"], medals: ["medal_lobo"] };
    });
    const [after] = new TournamentRules(generous).recordMatch(profileWith(generous, { activeTournament: "cup_2", nextLocalId: 5 }), true);
    expect(after.inventory.parts.slice(5).map((part) => part.instanceId)).toEqual([
      "local-arm_prize-n5",
      "local-head_taurus-n6",
      "local-arm_prize-n7",
    ]);
    // One copy for the win and one for each of the three parts take the revision from 0 to 4, and
    // three ids move the counter from 5 to 8.
    expect([after.nextLocalId, after.revision]).toEqual([8, 4]);
  });
});

describe("TournamentRules.forfeit", () => {
  // The idle row shows that forfeiting without an active cup is no error: it still makes a copy
  // and raises the revision.
  it.each<[string | undefined, number]>([
    ["cup_1", 1],
    [undefined, 0],
  ])("from %s returns a new, idle profile without refund", (activeTournament, tournamentRound) => {
    const before = at({ activeTournament, tournamentRound, credits: 3, revision: 4 });
    const after = rules.forfeit(before);
    expect(after).not.toBe(before);
    expect([after.activeTournament, after.tournamentRound, after.credits, after.revision]).toEqual([undefined, 0, 3, 5]);
  });
});

describe("TournamentRules.prizeText", () => {
  const variant = (prize: Record<string, unknown>) => {
    const edited = catalogWith((doc) => {
      entry(doc, "tournaments", "cup_2")["prize"] = prize;
    });
    return new TournamentRules(edited).prizeText(edited.tournament("cup_2"));
  };

  // The texts are functions, so a catalogue variant is built inside its own test and not while the
  // table is set up. Zero credits produce no piece.
  it.each<[string, () => string, string]>([
    ["a full prize", () => rules.prizeText(cup1), "300 créditos + Peça arm_prize + Medalha Touro + 2× Remendo"],
    ["no prize", () => rules.prizeText(cup2), ""],
    ["credits, a part and items", () => variant({ credits: 300, parts: ["arm_prize"], items: { item_patch: 2 } }), "300 créditos + Peça arm_prize + 2× Remendo"],
    ["a medal alone", () => variant({ credits: 0, medals: ["medal_touro"] }), "Medalha Touro"],
    ["items in order", () => variant({ items: { item_energy_cell: 1, item_patch: 3 } }), "1× Célula de energia + 3× Remendo"],
  ])("reads %s", (_, text, expected) => {
    expect(text()).toBe(expected);
  });
});
