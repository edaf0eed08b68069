/*
 * Checks the sentence that myPositionText builds, first from hand-made online lists and then from
 * a real local ranking over the fixture catalogue.
 */
import { describe, expect, it } from "vitest";
import { localRanking, RankEntry } from "../../game_logic/ranking";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { profileWith } from "../../game_logic/test_support/profile_fixture";
import { myPositionText } from "./ranking_view";

/**
 * The robot's name is derived from the trainer's because the tested sentence uses neither.
 */
const entry = (name: string, points: number, isPlayer = false) => new RankEntry(name, "Robô " + name, points, isPlayer);

describe("the player's place", () => {
  it.each([
    // list, local points, text
    [[entry("Ana", 900), entry("Bia", 500, true), entry("Caio", 100)], undefined, "Sua posição: 2° de 3 • 500 pontos"],
    [[entry("Bia", 500, true), entry("Bia", 400, true)], undefined, "Sua posição: 1° de 2 • 500 pontos"],
    [[entry("Ana", 900), entry("Caio", 100)], undefined, "Você ainda não está no ranking."],
    [[], undefined, "Você ainda não está no ranking."],
  ])("online %#: %s", (entries, points, text) => {
    // With undefined as local points, the number comes from the entry itself. In the list with two
    // own entries the first one counts: place 1 and 500 points, not 400.
    expect(myPositionText(entries, points)).toBe(text);
  });

  it("on the local ranking the points are the profile's own", () => {
    const catalog = fixtureCatalog();
    const profile = profileWith(catalog, { xp: 250, defeated: new Set(["npc_teo"]), tournamentsWon: new Set(["cup_1"]) });
    // 250 + 400 + 50 = 700: above both catalogue opponents.
    expect(myPositionText(localRanking(catalog, profile), 700)).toBe("Sua posição: 1° de 3 • 700 pontos");
  });
});
