// Random play from a new game: every profile the rules produce must save, load and sanitise unchanged.
import { describe, expect, it } from "vitest";
import { DomainException } from "./errors";
import { PlayerProfile, type PlayerProfileJson } from "./player_profile";
import { PartSlot } from "./part_slot";
import { Shop } from "./shop";
import { TournamentRules } from "./tournament";
import { Workshop } from "./workshop";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { finishedBattle, savedJson } from "./test_support/profile_fixture";
import { TestRandom } from "./test_support/test_random";

const catalog = fixtureCatalog();
const workshop = new Workshop(catalog);
const shop = new Shop(catalog);
const rules = new TournamentRules(catalog);
/**
 * Random picks index into these lists, so reordering the fixture catalogue changes the career that
 * a given seed plays.
 */
const partDefs = [...catalog.parts.values()];
const medalIds = [...catalog.medals.keys()];
const opponentIds = [...catalog.opponents.keys()];
const tournamentIds = [...catalog.tournaments.keys()];

/** A battle against the opponent with random wear on the mounted parts and random items used. */
function fight(profile: PlayerProfile, opponentId: string, rng: TestRandom): PlayerProfile {
  const parts = new Map<PartSlot, { instanceId: string; durability: number }>();
  for (const slot of PartSlot.values) {
    const instanceId = profile.build.instanceIn(slot);
    const instance = instanceId === undefined ? undefined : profile.inventory.instance(instanceId);
    // An empty slot or an id that is not owned adds no part to the battle.
    if (instance === undefined) continue;
    const max = catalog.part(instance.catalogId).durability;
    // Three times in ten the part keeps its wear. Otherwise the value is drawn from the whole
    // range up to the part's maximum, so it can also end higher than it started.
    parts.set(slot, { instanceId: instance.instanceId, durability: rng.chance(0.3) ? instance.durability : rng.between(0, max) });
  }
  // The map holds what is left, not what was used: with 3 owned and 2 drawn, 1 remains. The
  // Math.max keeps the draw's upper bound from falling below its lower one.
  const items = new Map([...profile.items].map(([id, count]) => [id, count - rng.between(0, Math.max(0, count))]));
  return profile.applyBattle(finishedBattle(rng.chance(0.6), { parts, items }), catalog.opponent(opponentId))[0];
}

type Operation = (profile: PlayerProfile, rng: TestRandom) => PlayerProfile;

/**
 * An operation returns the very same profile object when nothing happened, returns a new one when
 * something did, or throws a DomainException to refuse. The loop below relies on that identity to
 * count real changes.
 */
const OPERATIONS: Record<string, Operation> = {
  buy: (p, rng) => shop.buy(p, rng.pick(shop.listings())),
  equip: (p, rng) => {
    const build = workshop.equip(p.build, p.inventory, rng.pick(PartSlot.values), rng.pick(p.inventory.parts).instanceId);
    // An unchanged build must give back p itself, since a copy would be counted as an applied
    // step.
    return build === p.build ? p : p.copyWith({ build });
  },
  equipMedal: (p, rng) => {
    const build = workshop.equipMedal(p.build, p.inventory, rng.pick(medalIds));
    return build === p.build ? p : p.copyWith({ build });
  },
  repair: (p, rng) => shop.repair(p, rng.pick(p.inventory.parts).instanceId),
  repairAll: (p) => shop.repairAll(p),
  useRepairItem: (p) => shop.useRepairItem(p),
  enter: (p, rng) => rules.enter(p, rng.pick(tournamentIds)),
  recordMatch: (p, rng) => rules.recordMatch(p, rng.chance(0.7))[0],
  tournamentBattle: (p, rng) => {
    const opponentId = rules.currentOpponent(p);
    if (opponentId === undefined) return p;
    const fought = fight(p, opponentId, rng);
    // A first win shows as a larger defeated set. Beating an opponent already in it leaves the
    // size alone, so the extra even chance lets such matches be recorded as won too.
    return rules.recordMatch(fought, fought.defeated.size > p.defeated.size || rng.chance(0.5))[0];
  },
  forfeit: (p) => rules.forfeit(p),
  withNewPart: (p, rng) => p.withNewPart(rng.pick(partDefs)),
  battle: (p, rng) => fight(p, rng.pick(opponentIds), rng),
};
const NAMES = Object.keys(OPERATIONS);

/** What sanitising a profile the game wrote gives back: the same, less item entries used up. */
function withoutSpentItems(json: PlayerProfileJson): PlayerProfileJson {
  // An item used up can stay in the profile with count 0, and sanitising drops that entry. This is
  // the one difference allowed between the two forms.
  return { ...json, items: Object.fromEntries(Object.entries(json.items).filter(([, count]) => count > 0)) };
}

describe("rule sequences from a new game", () => {
  // A hundred and fifty whole careers: a few seconds, more on a busy machine.
  it("always produce profiles that save, load and sanitise to the same content", () => {
    const applied = new Map<string, number>(NAMES.map((name) => [name, 0]));
    let champions = 0;
    for (let seed = 1; seed <= 150; seed++) {
      const rng = new TestRandom(seed);
      let profile = PlayerProfile.newGame(catalog);
      for (let step = 0; step < 80; step++) {
        const name = rng.pick(NAMES);
        const before = profile;
        try {
          profile = OPERATIONS[name]!(profile, rng);
        } catch (error) {
          // A DomainException is an ordinary refusal, such as a rule that does not apply yet.
          // Anything else is rethrown with the seed, step and operation needed to replay it.
          if (!(error instanceof DomainException)) throw new Error(`seed ${seed}, step ${step}, ${name}: ${String(error)}`);
          expect(profile).toBe(before);
          continue;
        }
        // Compared by identity, so refused steps and steps without effect do not count.
        if (profile !== before) applied.set(name, applied.get(name)! + 1);
        if (before.tournamentsWon.size < profile.tournamentsWon.size) champions++;

        const json = profile.toJson();
        const where = `seed ${seed}, step ${step}, ${name}`;
        // Checked after every successful step, so a failure points at the operation that first
        // produced the bad state.
        expect(PlayerProfile.fromJson(savedJson(profile) as Record<string, unknown>).toJson(), where).toEqual(json);
        // Rules must never build something that sanitising would correct; otherwise a player would
        // lose progress on the next load.
        expect(profile.sanitized(catalog).toJson(), where).toEqual(withoutSpentItems(json));
      }
    }
    // The walk must really reach every rule, not refuse its way through.
    for (const [name, count] of applied) expect(count, name).toBeGreaterThan(0);
    // At least one career has to win a tournament through to the end, or the state after a title
    // would go untested.
    expect(champions).toBeGreaterThan(0);
  }, 60_000);
});
