/*
 * Checks the points a profile earns and the order of the local ranking that mixes the player with
 * the catalogue's opponents. The ordering cases use a catalogue extended with opponents whose
 * points tie, need rounding or are zero, so both tie rules can be seen in one list.
 */
import { describe, expect, it } from "vitest";
import { localRanking, rankingPoints } from "./ranking";
import { TrainerGender, TrainerProfile } from "./trainer";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { catalogWith, profileWith } from "./test_support/profile_fixture";

const catalog = fixtureCatalog();

describe("rankingPoints", () => {
  // A tournament won adds 400 points and a defeated opponent 50, so the last row is 120 + 400 + 3
  // × 50 = 670.
  it.each([
    [0, [], [], 0],
    [120, [], [], 120],
    [120, ["cup_1", "cup_2"], [], 920],
    [120, ["cup_1"], ["npc_teo", "npc_rex", "npc_lia"], 670],
  ])("xp %i, tournaments %j, defeated %j → %i", (xp, won, defeated, points) => {
    const profile = profileWith(catalog, { xp, tournamentsWon: new Set(won), defeated: new Set(defeated) });
    expect(rankingPoints(profile)).toBe(points);
  });
});

describe("localRanking", () => {
  const lines = (ranking: ReturnType<typeof localRanking>) => ranking.map((line) => [line.name, line.robot, line.points, line.isPlayer]);

  it("lists the opponents' rounded points and the player, best first", () => {
    // This profile has no trainer, so the player is listed under the fallback name.
    expect(lines(localRanking(catalog, profileWith(catalog, { xp: 200 })))).toEqual([
      ["Rex", "Chifre", 375, false],
      ["Você", "Lupus Mk-II", 200, true],
      ["Teo", "Ferrugem", 120, false],
    ]);
  });

  it("puts the player first among equal points and keeps catalogue order between opponents", () => {
    // Opponent points are level × 150 × multiplier. Lia gets 3 × 150 × 0.25 = 112.5, rounded to
    // 113, and Bia gets 120, level with Teo. Lia is added ahead of Bia, so only the points can put
    // Bia above her.
    const crowded = catalogWith((doc) => {
      const teo = doc["opponents"]![0]!;
      doc["opponents"]!.push(
        { ...teo, id: "npc_lia", trainerName: "Lia", robotName: "Faísca", level: 3, statMultiplier: 0.25 },
        { ...teo, id: "npc_bia", trainerName: "Bia", robotName: "Brasa", level: 1, statMultiplier: 0.8 },
        { ...teo, id: "npc_zero", trainerName: "Zé", robotName: "Nada", level: 1, statMultiplier: 0 },
      );
    });
    const ana = TrainerProfile.create("Ana", TrainerGender.girl);
    // With 120 xp the player ties with Teo and Bia and must come before both.
    const tied = lines(localRanking(crowded, profileWith(crowded, { trainer: ana, xp: 120 })));
    expect(tied).toEqual([
      ["Rex", "Chifre", 375, false],
      ["Ana", "Lupus Mk-II", 120, true],
      ["Teo", "Ferrugem", 120, false],
      ["Bia", "Brasa", 120, false],
      ["Lia", "Faísca", 113, false],
      ["Zé", "Nada", 0, false],
    ]);
    // Without experience the player has 0 points, the same as Zé, and the tie rule still applies
    // at the bottom of the list.
    const fresh = lines(localRanking(crowded, profileWith(crowded)));
    expect(fresh.slice(-2)).toEqual([
      ["Você", "Lupus Mk-II", 0, true],
      ["Zé", "Nada", 0, false],
    ]);
  });
});
