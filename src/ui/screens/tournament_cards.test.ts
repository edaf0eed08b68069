/*
 * Pins down the view data of the tournament cards: colours per tier, the order of the cups, and
 * the card's texts, chips and action in each status. The card helper builds a card from the shared
 * fixture catalogue and a profile that differs only in the given changes, so each case states just
 * the progress it is about.
 */
import { describe, expect, it } from "vitest";
import { TournamentRules } from "../../game_logic/tournament";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { catalogWith, entry, profileWith } from "../../game_logic/test_support/profile_fixture";
import { cupCard, tierColour, tournamentsByTier } from "./tournament_cards";

const catalog = fixtureCatalog();
const rules = new TournamentRules(catalog);
const card = (id: string, changes: Parameters<typeof profileWith>[1] = {}) =>
  cupCard(rules, profileWith(catalog, changes), catalog.tournament(id));

// Tiers 0 and 7 lie outside the five colours and must fall back to the nearest end of the list
// instead of yielding undefined.
describe("tier colours", () => {
  it.each([
    [0, 0xff8ea3d1],
    [1, 0xff8ea3d1],
    [2, 0xffc0c8d8],
    [3, 0xfff5c542],
    [4, 0xffc77dff],
    [5, 0xffff5a6a],
    [7, 0xffff5a6a],
  ])("tier %i", (tier, colour) => {
    expect(tierColour(tier)).toBe(colour);
  });
});

it("orders the cups by tier, equal tiers in catalogue order", () => {
  // cup_1 moves to tier 3 and cup_3 is appended with the same tier, so their order shows that ties
  // keep catalogue order. cup_0 is appended last but has the lowest tier, so it must come first.
  const shuffled = catalogWith((doc) => {
    entry(doc, "tournaments", "cup_1")["tier"] = 3;
    doc["tournaments"]!.push({ id: "cup_3", name: "Copa Ouro", tier: 3, rounds: ["npc_teo"] });
    doc["tournaments"]!.push({ id: "cup_0", name: "Copa Lata", tier: 0, rounds: ["npc_teo"] });
  });
  expect(tournamentsByTier(shuffled).map((def) => def.id)).toEqual(["cup_0", "cup_2", "cup_1", "cup_3"]);
});

describe("a cup's card", () => {
  it("offers an open cup for its fee, with the rounds' opponents and the prize", () => {
    const open = card("cup_1");
    expect(open).toMatchObject({
      status: "available",
      icon: "shieldMoon",
      iconColour: 0xff8ea3d1,
      title: "Copa Bronze",
      prize: "Prêmio: 300 créditos + Peça arm_prize + Medalha Touro + 2× Remendo",
      action: { kind: "enter", label: "Inscrever (20 cr)", enabled: true },
    });
    expect(open.chips).toEqual([
      { text: "1. Teo", won: false },
      { text: "2. Rex", won: false },
    ]);
  });

  it("shows a locked cup's reason in blue-grey whatever its tier", () => {
    const locked = card("cup_2");
    // colour, used for the title, keeps the tier's silver; only iconColour changes to the locked
    // shade.
    expect([locked.status, locked.iconColour, locked.colour, locked.action]).toEqual([
      "locked",
      0xff8ea3d1,
      0xffc0c8d8,
      { kind: "locked", reason: "Vença a Copa Bronze primeiro" },
    ]);
  });

  it("in progress: the fight counts the next round and the rounds already won are green", () => {
    // tournamentRound counts the rounds already won: with 1, the first chip is won and the label
    // names round 2 of 2.
    const running = card("cup_1", { activeTournament: "cup_1", tournamentRound: 1 });
    expect(running.action).toEqual({ kind: "fight", label: "Lutar (2/2)" });
    expect(running.chips.map((chip) => chip.won)).toEqual([true, false]);
    expect(card("cup_1", { activeTournament: "cup_1", tournamentRound: 0 }).action).toEqual({ kind: "fight", label: "Lutar (1/2)" });
  });

  it("a won cup shows the trophy and can be entered again, for free when it costs nothing", () => {
    const won = card("cup_2", { tournamentsWon: new Set(["cup_1", "cup_2"]) });
    expect([won.icon, won.title, won.action]).toEqual([
      "trophy",
      "Copa Prata  • CAMPEÃO ✓",
      { kind: "enter", label: "Inscrever (grátis)", enabled: true },
    ]);
    // The chips track the current run only, so a cup won earlier shows its rounds as open again.
    expect(won.chips.map((chip) => chip.won)).toEqual([false]);
  });

  it("while another cup runs, every cup that could be entered waits", () => {
    // cup_1 has been won and could be entered again; the running cup_2 alone disables its button,
    // and the label still shows the fee.
    const busy = { tournamentsWon: new Set(["cup_1"]), activeTournament: "cup_2", tournamentRound: 0 };
    expect(card("cup_1", busy).action).toEqual({ kind: "enter", label: "Inscrever (20 cr)", enabled: false });
  });

  it("stops on a round whose opponent is missing", () => {
    // The copy leaves the shared catalogue untouched. The first opponent exists, so the error must
    // come from the second round.
    const broken = { ...catalog.tournament("cup_1"), rounds: ["npc_teo", "npc_ghost"] };
    expect(() => cupCard(rules, profileWith(catalog), broken)).toThrow("Adversário inexistente: npc_ghost");
  });
});
