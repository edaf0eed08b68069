// A whole career on the shipped catalogue, played with the real engine: every booking is checked
// against the numbers the rules promise, computed here independently.
import { describe, expect, it } from "vitest";
import { readCatalogFile } from "../storage/catalog_file";
import { BattleSide, type BattleEngine } from "./battle/battle_engine";
import { Combatant } from "./battle/combatant";
import { playAiBattle } from "../../tools/battle/sim_battle";
import { PartSlot } from "./part_slot";
import { PlayerProfile } from "./player_profile";
import { Progression } from "./progression";
import { Shop } from "./shop";
import { TournamentRules } from "./tournament";
import { TrainerGender, TrainerProfile } from "./trainer";
import { Workshop } from "./workshop";

/**
 * One catalogue serves the shop, the workshop, the tournament rules and the expected values below,
 * so the prices and limits on both sides of each check come from the same definitions.
 */
const catalog = readCatalogFile();
const shop = new Shop(catalog);
const workshop = new Workshop(catalog);
const tournaments = new TournamentRules(catalog);

/**
 * Builds both fighters anew for each call, the player from the profile's build, inventory and
 * items. The profile must have a trainer. With the profile and opponent fixed, the seed is what
 * callers vary to reach another ending.
 */
function battle(profile: PlayerProfile, opponentId: string, seed: number): BattleEngine {
  const player = Combatant.fromBuild(profile.build, catalog, profile.inventory, profile.trainer!.name, profile.items);
  return playAiBattle(player, Combatant.fromOpponent(catalog.opponent(opponentId), catalog), seed);
}

/** The first seed from `from` whose battle ends the way the script wants. */
function battleEndingIn(profile: PlayerProfile, opponentId: string, won: boolean, from = 1): BattleEngine {
  // Tries at most 500 seeds, from .. from + 499. Whatever winner is not the player side counts as
  // a loss here. A larger start value lets a repeated match begin its search at other seeds.
  for (let seed = from; seed < from + 500; seed++) {
    const engine = battle(profile, opponentId, seed);
    if ((engine.winner === BattleSide.player) === won) return engine;
  }
  throw new Error(`nenhuma semente leva a ${won ? "vitória" : "derrota"} contra ${opponentId}`);
}

/** Books a battle and checks credits, experience, levels, wear, items and the defeated set. */
function bookChecked(profile: PlayerProfile, engine: BattleEngine, opponentId: string): PlayerProfile {
  const opponent = catalog.opponent(opponentId);
  const won = engine.winner === BattleSide.player;
  // Must look at the profile from before the booking: the booked one already contains the opponent
  // after a win, so it could not tell a first win from a later one.
  const firstWin = won && !profile.defeated.has(opponentId);
  const [booked, rewards] = profile.applyBattle(engine, opponent);
  // A first win pays one and a half times the reward, rounded: 41 credits become 61.5 and then 62,
  // and later wins pay 41. A loss pays no credits but still a quarter of the experience, so 10
  // points become 2.5 and then 3.
  const credits = won ? (firstWin ? Math.round(opponent.rewardCredits * 1.5) : opponent.rewardCredits) : 0;
  const xp = won ? opponent.rewardXp : Math.round(opponent.rewardXp / 4);
  expect([rewards.credits, rewards.xp, rewards.firstWin]).toEqual([credits, xp, firstWin]);
  expect(booked.credits).toBe(profile.credits + credits);
  expect(booked.xp).toBe(profile.xp + xp);
  expect([rewards.levelBefore, rewards.levelAfter]).toEqual([profile.level, Progression.levelForXp(profile.xp + xp)]);
  // Wear goes back to the owned instance, found by the id the combatant's part carries. Each part
  // of the player's robot therefore needs an instance in the booked inventory.
  for (const part of engine.player.parts.values()) {
    expect(booked.inventory.instance(part.instanceId!)!.durability).toBe(part.durability);
  }
  // Items used up in battle lose their entry instead of staying with a count of 0. Comparing
  // arrays of pairs also fixes the order of the entries.
  expect([...booked.items]).toEqual([...engine.player.items].filter(([, count]) => count > 0));
  // Winning adds the opponent; losing to someone beaten earlier must not remove them.
  expect(booked.defeated.has(opponentId)).toBe(won || profile.defeated.has(opponentId));
  expect(booked.revision).toBe(profile.revision + 1);
  return booked;
}

/**
 * Counts mounted parts below their catalogue durability. Spare parts in the inventory are not
 * looked at, so 0 means that the current build is whole.
 */
function worn(profile: PlayerProfile): number {
  return [...profile.build.parts.values()].filter((id) => {
    const instance = profile.inventory.instance(id)!;
    return instance.durability < catalog.part(instance.catalogId).durability;
  }).length;
}

/**
 * The cost is read before repairing, as the repaired profile has nothing left to charge for.
 * Callers need enough credits for it.
 */
function repairAllChecked(profile: PlayerProfile): PlayerProfile {
  const cost = shop.repairAllCost(profile);
  const repaired = shop.repairAll(profile);
  expect(repaired.credits).toBe(profile.credits - cost);
  expect(worn(repaired)).toBe(0);
  return repaired;
}

describe("a scripted career", () => {
  it("runs from a new game through shopping, battles, repairs and a won tournament", () => {
    // The spaces around the name are there to show that creating a trainer trims it.
    let profile = PlayerProfile.newGame(catalog, TrainerProfile.create("  Ana ", TrainerGender.girl));
    expect([profile.credits, profile.level, profile.trainer!.name]).toEqual([150, 1, "Ana"]);

    // The village: a first win pays the bonus, a second win against the same trainer does not.
    profile = bookChecked(profile, battleEndingIn(profile, "npc_teo", true), "npc_teo");
    // The search starts at seed 100 here. The trainer is already in the defeated set, so
    // bookChecked now expects the plain reward.
    profile = bookChecked(profile, battleEndingIn(profile, "npc_teo", true, 100), "npc_teo");
    profile = bookChecked(profile, battleEndingIn(profile, "npc_lia", false), "npc_lia");
    expect(profile.defeated.has("npc_lia")).toBe(false);

    // Worn parts cost half a credit per missing point, rounded up per part.
    const expectedCost = [...profile.build.parts.values()].reduce((sum, id) => {
      // Rounding comes before summing: two parts missing 3 points each cost 2 + 2 = 4 credits,
      // whereas rounding the total would give 3.
      const instance = profile.inventory.instance(id)!;
      const max = catalog.part(instance.catalogId).durability;
      return sum + Math.ceil(Math.max(0, max - instance.durability) / 2);
    }, 0);
    expect(shop.repairAllCost(profile)).toBe(expectedCost);
    if (expectedCost > 0) profile = repairAllChecked(profile);

    // Shopping: a repair item, then the cheapest part for sale, mounted in its slot.
    const patch = shop.listings().find((l) => l.id === "item_patch")!;
    const withPatch = shop.buy(profile, patch);
    // Buying an item moves the revision by 2, unlike a booked battle, which moves it by 1.
    expect([withPatch.credits, withPatch.items.get("item_patch"), withPatch.revision]).toEqual([
      profile.credits - patch.price,
      (profile.items.get("item_patch") ?? 0) + 1,
      profile.revision + 2,
    ]);
    profile = withPatch;
    // Earns credits for the part purchase. Each booking raises the revision, so the next search
    // starts at a different seed.
    while (profile.credits < 200) {
      profile = bookChecked(profile, battleEndingIn(profile, "npc_teo", true, profile.revision * 7), "npc_teo");
      profile = shop.repairAll(profile);
    }
    // The filter returns a new array, so sorting it in place leaves the shop's listing order
    // alone.
    const part = shop.listings().filter((l) => l.kind === "part").sort((a, b) => a.price - b.price)[0]!;
    expect(profile.credits).toBeGreaterThanOrEqual(part.price);
    // The new instance's id is predicted from the counter before buying. With the counter at 4 the
    // id ends in n4, and the counter must then stand at 5 so that no later part receives the same
    // id.
    const nextId = `local-${part.id}-n${profile.nextLocalId}`;
    const bought = shop.buy(profile, part);
    expect(bought.inventory.instance(nextId)).toEqual(expect.objectContaining({ catalogId: part.id, durability: catalog.part(part.id).durability }));
    expect(bought.nextLocalId).toBe(profile.nextLocalId + 1);
    const slot = catalog.part(part.id).slot;
    // Buying only adds the part to the inventory. The workshop returns a new build, which has to
    // be copied into the profile before the part counts as mounted.
    profile = bought.copyWith({ build: workshop.equip(bought.build, bought.inventory, slot, nextId) });
    expect(profile.build.instanceIn(slot)).toBe(nextId);
    expect(PlayerProfile.isBuildValid(profile.build, profile.inventory, catalog)).toBe(true);

    // The patch mends the mounted parts outside battle and is spent.
    profile = bookChecked(profile, battleEndingIn(profile, "npc_teo", true, 300), "npc_teo");
    // Read after the battle, because booking replaces the item counts with what the fight left
    // over.
    const patchCount = profile.items.get("item_patch")!;
    const patched = shop.useRepairItem(profile);
    expect(patched.items.get("item_patch")).toBe(patchCount - 1);
    for (const id of profile.build.parts.values()) {
      const before = profile.inventory.instance(id)!;
      const max = catalog.part(before.catalogId).durability;
      // One patch adds 30 points to every mounted part, held between 0 and the part's maximum:
      // with a maximum of 100, 40 becomes 70 and 85 stops at 100.
      expect(patched.inventory.instance(id)!.durability).toBe(Math.min(max, Math.max(0, before.durability + 30)));
    }
    profile = patched;

    // The village cup: level 2 and the entry fee, three rounds, then the prize.
    while (profile.level < 2) profile = bookChecked(profile, battleEndingIn(profile, "npc_teo", true, profile.revision * 11), "npc_teo");
    const cup = catalog.tournament("tour_copa_vila");
    while (profile.credits < cup.entryFee) profile = bookChecked(profile, battleEndingIn(profile, "npc_teo", true, profile.revision * 13), "npc_teo");
    expect(tournaments.status(profile, cup)).toBe("available");
    const entered = tournaments.enter(profile, cup.id);
    // Entering takes the fee at once and starts at round 0, the index of the first opponent in the
    // cup's list.
    expect([entered.credits, entered.activeTournament, entered.tournamentRound]).toEqual([profile.credits - cup.entryFee, cup.id, 0]);
    profile = entered;

    const events: string[] = [];
    // Each round keeps one order: ask for the opponent, repair, fight and book, then record the
    // match. Booking pays the battle reward, while recording moves the tournament forward, so both
    // are needed.
    for (const opponentId of cup.rounds) {
      expect(tournaments.currentOpponent(profile)).toBe(opponentId);
      profile = repairAllIfAffordable(profile);
      const booked = bookChecked(profile, battleEndingIn(profile, opponentId, true), opponentId);
      // The profile after booking but before recording is the baseline, so the differences below
      // are the cup's prize alone, without the last battle's reward.
      const before = booked;
      const [after, event] = tournaments.recordMatch(booked, true);
      events.push(event);
      if (event === "champion") {
        expect(after.credits).toBe(before.credits + cup.prize.credits);
        for (const [itemId, count] of cup.prize.items) expect(after.items.get(itemId)).toBe((before.items.get(itemId) ?? 0) + count);
        // Prize parts take consecutive ids in list order: with the counter at 12, two parts become
        // n12 and n13, and the counter ends at 14.
        cup.prize.parts.forEach((partId, index) => {
          expect(after.inventory.instance(`local-${partId}-n${before.nextLocalId + index}`)?.catalogId).toBe(partId);
        });
        expect(after.nextLocalId).toBe(before.nextLocalId + cup.prize.parts.length);
        for (const medalId of cup.prize.medals) expect(after.inventory.ownsMedal(medalId)).toBe(true);
      }
      profile = after;
    }
    expect(events).toEqual(["advanced", "advanced", "champion"]);
    // Winning clears the active tournament and sets the round back to 0, which leaves the won set
    // as the record of the victory.
    expect([profile.activeTournament, profile.tournamentRound, profile.tournamentsWon.has(cup.id)]).toEqual([undefined, 0, true]);
    expect(tournaments.status(profile, cup)).toBe("won");
    // Even with the cup won, the reason reported for the next tournament is its minimum level, so
    // the career has to end below that level.
    expect(tournaments.lockReason(profile, catalog.tournament("tour_liga_bronze"))).toBe(`Requer nível ${catalog.tournament("tour_liga_bronze").minLevel}`);

    // Whatever the career produced survives a save and a load, and needs no repair.
    const reloaded = PlayerProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
    expect(reloaded.toJson()).toEqual(profile.toJson());
    expect(reloaded.sanitized(catalog).toJson()).toEqual(profile.toJson());
    expect(PartSlot.values.every((slot) => profile.durabilityIn(slot) !== undefined)).toBe(true);
  });
});

/**
 * A repair that costs too much is skipped and the round is fought with worn parts; the seed search
 * then has to find a win in that condition.
 */
function repairAllIfAffordable(profile: PlayerProfile): PlayerProfile {
  return shop.repairAllCost(profile) <= profile.credits ? repairAllChecked(profile) : profile;
}
