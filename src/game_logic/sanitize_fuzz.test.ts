// Saved profiles that read fine but hold anything at all: sanitising must always give a usable profile.
import { describe, expect, it } from "vitest";
import { PlayerProfile } from "./player_profile";
import { PartSlot } from "./part_slot";
import { Shop } from "./shop";
import { StatCalculator } from "./stat_calculator";
import { starterBuild } from "./starter_data";
import { TournamentRules } from "./tournament";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { savedJson } from "./test_support/profile_fixture";
import { TestRandom } from "./test_support/test_random";

const catalog = fixtureCatalog();
const rules = new TournamentRules(catalog);
const shop = new Shop(catalog);
const calculator = new StatCalculator(catalog);

/**
 * Adds ids beyond the catalogue's own, so that an instance can name a part that cannot be looked
 * up.
 */
const PART_IDS = [...catalog.parts.keys(), "part_gone", ""];
const STARTER_IDS = new Map([...starterBuild().parts].map(([slot, id]) => [slot, id]));
const JUNK_IDS = ["", "x", "local-", "local-head_lupus-n1", "🤖"];
/**
 * 39, 40 and 41 straddle the 40 points that most starter parts have at full durability, and 60 is
 * the torso's. The rest bring in negatives, fractions and very large values.
 */
const NUMBERS = [-1e15, -100, -5, -1, -0.5, 0, 0.9, 1, 2, 3, 39, 40, 41, 60, 250, 12.7, 1e9, 1e15];

function number(rng: TestRandom): number {
  return rng.chance(0.2) ? rng.between(-1000, 100000) : rng.pick(NUMBERS);
}

function slotMate(rng: TestRandom, slot: PartSlot): string {
  // May return the starter part itself. The slot needs at least one part in the catalogue for the
  // pick to have a choice.
  return rng.pick([...catalog.parts.values()].filter((def) => def.slot === slot)).id;
}

/** Instances with unique ids; a starter id may name its own part, any other part or an unknown one. */
function hostileInstances(rng: TestRandom): Array<Record<string, unknown>> {
  const instances: Array<Record<string, unknown>> = [];
  const used = new Set<string>();
  if (rng.chance(0.5)) {
    for (const [slot, instanceId] of STARTER_IDS) {
      // Cuts the prefix and the suffix off the instance id: "local-head_lupus-1" becomes
      // "head_lupus".
      const catalogId = instanceId.slice("local-".length, -"-1".length);
      if (rng.chance(0.9)) instances.push({ instanceId, catalogId: rng.chance(0.9) ? catalogId : slotMate(rng, slot), durability: number(rng) });
      // Marked as used even when the instance was left out, so the loop below cannot bring the id
      // back and the starter part stays missing.
      used.add(instanceId);
    }
  }
  for (let i = rng.int(11); i > 0; i--) {
    const catalogId = rng.pick(PART_IDS);
    // Mostly the part's own slot, so a starter id picked below gets a part that fits. The
    // remaining draws, and ids the catalogue lacks, take a random slot and so can pair a starter
    // id with a part for another slot.
    const slot = rng.chance(0.8) ? (catalog.parts.get(catalogId)?.slot ?? rng.pick(PartSlot.values)) : rng.pick(PartSlot.values);
    const instanceId = rng.pick([
      `local-${catalogId}-1`,
      `local-${catalogId}-n${rng.int(5)}`,
      STARTER_IDS.get(slot)!,
      rng.pick(JUNK_IDS),
    ]);
    // The inventory refuses duplicate ids, which would stop the profile at reading, before
    // sanitising gets its turn.
    if (used.has(instanceId)) continue;
    used.add(instanceId);
    instances.push({ instanceId, catalogId, durability: number(rng) });
  }
  return instances;
}

function hostileBuild(rng: TestRandom, instanceIds: string[]): Record<string, unknown> {
  const parts: Record<string, string> = {};
  // Starter ids are included whether or not the profile owns them, so a slot can point at a
  // missing instance.
  const pool = [...instanceIds, ...JUNK_IDS, ...STARTER_IDS.values()];
  // A single id that several slots may take below, which mounts one instance more than once.
  const shared = rng.pick(pool);
  if (rng.chance(0.5)) {
    // Close to the starter build, with at most one slot changed.
    for (const [slot, id] of STARTER_IDS) parts[slot.name] = id;
    if (rng.chance(0.4)) parts[rng.pick(PartSlot.values).name] = rng.pick(pool);
  } else {
    // The subset can leave slots out, giving incomplete builds, and about a third of the filled
    // slots ask for the shared id.
    for (const slot of rng.subset(PartSlot.values)) parts[slot.name] = rng.chance(0.3) ? shared : rng.pick(pool);
  }
  const build: Record<string, unknown> = { id: rng.pick(["robot-lupus-mk2", "", "x"]), name: rng.pick(["Lupus Mk-II", ""]), parts };
  // Optional keys are sometimes absent, so the reader's fallbacks feed into sanitising as well.
  if (rng.chance(0.7)) build["frame"] = rng.pick(["biped", "quad", ""]);
  if (rng.chance(0.7)) build["medalId"] = rng.pick([null, "medal_lobo", "medal_touro", "medal_falcao", "medal_gone", ""]);
  if (rng.chance(0.5)) build["revision"] = number(rng);
  return build;
}

function hostileProfile(rng: TestRandom): Record<string, unknown> {
  const instances = hostileInstances(rng);
  // The values are wild but keep shapes the reader accepts, so the trouble reaches sanitized
  // instead of ending in fromJson. Listing medal_lobo twice lets a saved list repeat a medal.
  const json: Record<string, unknown> = {
    schema: 2,
    build: hostileBuild(rng, instances.map((instance) => instance["instanceId"] as string)),
    inventory: { parts: instances, medals: rng.subset(["medal_lobo", "medal_touro", "medal_falcao", "medal_gone", "", "medal_lobo"]) },
    items: Object.fromEntries(rng.subset(["item_patch", "item_repair_kit", "item_energy_cell", "item_gone", ""]).map((id) => [id, number(rng)])),
    credits: number(rng),
    xp: number(rng),
    defeated: rng.subset(["npc_teo", "npc_rex", "npc_gone", ""]),
    nextLocalId: number(rng),
    revision: number(rng),
  };
  if (rng.chance(0.5)) json["trainer"] = rng.pick([null, { name: " Ana ", gender: "girl" }, { name: "Rui", gender: "boy" }]);
  if (rng.chance(0.7)) json["tournamentsWon"] = rng.subset(["cup_1", "cup_2", "cup_gone", ""]);
  if (rng.chance(0.7)) json["activeTournament"] = rng.pick([null, "cup_1", "cup_2", "cup_gone", ""]);
  // Covers rounds before the first, past the last and between two whole numbers.
  if (rng.chance(0.8)) json["tournamentRound"] = rng.pick([-3, -1, -0.5, 0, 0.7, 1, 1.9, 2, 3, 1e9, number(rng)]);
  if (rng.chance(0.5)) json["settings"] = rng.pick([null, {}, { fastBattles: true }, { showHints: false, fastBattles: null }]);
  return json;
}

describe("sanitized on hostile saved profiles", () => {
  it("always yields a valid build, sane numbers and a reachable tournament round", () => {
    // Tallies which outcome each seed led to, for the check at the end that none is rare.
    const paths = { keptBuild: 0, starterBuild: 0, activeKept: 0 };
    for (let seed = 1; seed <= 3000; seed++) {
      const rng = new TestRandom(seed);
      // Read outside the try block: these profiles are meant to load, and the result is kept to
      // compare with the cleaned one.
      const read = PlayerProfile.fromJson(hostileProfile(rng));
      let clean: PlayerProfile;
      try {
        clean = read.sanitized(catalog);
      } catch (error) {
        throw new Error(`seed ${seed}: ${String(error)}`);
      }
      const where = `seed ${seed}`;

      expect(PlayerProfile.isBuildValid(clean.build, clean.inventory, catalog), where).toBe(true);
      // Compared by identity: a usable build must be passed through as the same object, and any
      // other object counts as the starter replacement.
      if (clean.build === read.build) paths.keptBuild++;
      else paths.starterBuild++;
      for (const instance of clean.inventory.parts) {
        const def = catalog.parts.get(instance.catalogId);
        expect(def, where).toBeDefined();
        // Both ends are allowed. A head_lupus saved at 41 has to come out no higher than 40, and
        // one at -5 no lower than 0.
        expect(instance.durability >= 0 && instance.durability <= def!.durability, where).toBe(true);
      }
      for (const medalId of clean.inventory.medals) expect(catalog.medals.has(medalId), where).toBe(true);
      expect(clean.credits >= 0 && clean.xp >= 0, where).toBe(true);
      for (const [id, count] of clean.items) expect(catalog.items.has(id) && count > 0, where).toBe(true);
      for (const id of clean.defeated) expect(catalog.opponents.has(id), where).toBe(true);
      for (const id of clean.tournamentsWon) expect(catalog.tournaments.has(id), where).toBe(true);
      if (clean.activeTournament !== undefined) {
        paths.activeKept++;
        const rounds = catalog.tournament(clean.activeTournament).rounds;
        // The round serves as an array index, so 1.9 or a value equal to rounds.length would find
        // no opponent.
        expect(Number.isInteger(clean.tournamentRound) && clean.tournamentRound >= 0 && clean.tournamentRound < rounds.length, where).toBe(true);
        expect(rules.currentOpponent(clean), where).toBe(rounds[clean.tournamentRound]);
      }
      // These fields must come through sanitising exactly as they were read, odd numbers included.
      expect([clean.trainer, clean.nextLocalId, clean.revision, clean.settings], where).toEqual([
        read.trainer,
        read.nextLocalId,
        read.revision,
        read.settings,
      ]);

      // What the session does next with a loaded profile must work.
      calculator.compute(clean.build, clean.inventory);
      shop.repairAllCost(clean);
      expect(PlayerProfile.fromJson(savedJson(clean) as Record<string, unknown>).toJson(), where).toEqual(clean.toJson());
    }
    // Over 3000 seeds each outcome must occur more than 100 times. Without this, a change to the
    // generators could leave the tournament checks above almost never running.
    expect(Object.values(paths).every((count) => count > 100), JSON.stringify(paths)).toBe(true);
  });
});
