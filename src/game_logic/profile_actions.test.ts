/*
 * Checks that logged actions survive their trip through JSON and that the reducer turns them into
 * the expected profiles. An action is built, written as a payload, decoded and applied to a
 * profile, and the resulting profile is then inspected. The rules, catalogue and new-game profile
 * are made once and shared, so cases derive their own profiles through copyWith or applyAction and
 * leave the shared one as it is. The purchase cases concentrate on which instance id a bought part
 * ends up with and where the local counter stands afterwards.
 */
import { describe, expect, it } from "vitest";
import { AttackAction, DefendAction, ItemAction } from "./battle/battle_action";
import { ActionRejected } from "./errors";
import { GameRules } from "./game_rules";
import { PartSlot } from "./part_slot";
import { PlayerProfile } from "./player_profile";
import { ActionTexts, type ProfileAction, ProfileActions, actionPayload, applyAction, decodeAction } from "./profile_actions";
import { GameSettings } from "./settings";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { TrainerGender, TrainerProfile } from "./trainer";

const catalog = fixtureCatalog();
const rules = new GameRules(catalog);
/**
 * The id counter of a new game stands at 1, so the first part bought from this profile ends in n1.
 */
const start = PlayerProfile.newGame(catalog);

describe("an action's payload", () => {
  // The table below is built while the tests are collected, so a fixture without this listing
  // would fail there, before a case runs.
  const part = rules.shop.listing("part", "head_taurus")!;
  it.each<[string, ProfileAction]>([
    ["set_trainer", ProfileActions.setTrainer(TrainerProfile.create("Bia", TrainerGender.girl))],
    ["equip", ProfileActions.equip(PartSlot.armLeft, "local-arm_l_lupus-1")],
    ["equip_medal", ProfileActions.equipMedal("medal_touro")],
    ["buy a part", ProfileActions.buy(start, part)],
    ["buy an item", ProfileActions.buy(start, rules.shop.listing("item", "item_patch")!)],
    ["repair", ProfileActions.repair("local-head_lupus-1")],
    ["repair_all", ProfileActions.repairAll()],
    ["use_repair_item", ProfileActions.useRepairItem()],
    ["tournament_enter", ProfileActions.enterTournament("cup_1")],
    ["tournament_forfeit", ProfileActions.forfeitTournament()],
    [
      "battle",
      ProfileActions.battle({ opponentId: "npc_teo", seed: 7, commands: [AttackAction.of(PartSlot.legs), DefendAction.instance, new ItemAction("item_repair_kit")], tournament: true }),
    ],
    ["settings", ProfileActions.settings(new GameSettings(true, false))],
  ])("reads back as the same action after a trip through JSON text: %s", (_, action) => {
    // Going through text drops undefined fields and class instances, so decoding has to rebuild
    // the slots, trainer and battle commands from plain values.
    const payload = JSON.parse(JSON.stringify(actionPayload(action)));
    // The type is handed over separately because the payload does not carry it.
    expect(decodeAction(action.type, payload)).toEqual(action);
  });

  it("of a bought part names the instance the part will carry", () => {
    // The id is predicted from the counter before the purchase. Applied to the same profile, the
    // logged id equals the one the shop assigns, so withLoggedInstanceId has nothing to rename.
    const payload = actionPayload(ProfileActions.buy(start, rules.shop.listing("part", "head_taurus")!));
    const bought = applyAction(rules, start, decodeAction("buy", payload));
    expect(bought.inventory.instance(payload["instanceId"] as string)?.catalogId).toBe("head_taurus");
  });
});

describe("a part bought on another device of the account", () => {
  // This device already bought legs (local-…-n1) and has its counter at 2; the other device logged its own ids.
  const listing = rules.shop.listing("part", "head_taurus")!;
  // The action is built from the profile without the extra credits, which is fine because both
  // share the same counter. The credits leave room for the purchases that follow.
  const here = applyAction(rules, start.copyWith({ credits: 5000 }), ProfileActions.buy(start, rules.shop.listing("part", "legs_taurus")!));
  // Written out by hand because ProfileActions.buy would give this profile's own next id, while
  // these cases need ids from elsewhere.
  const buy = (instanceId: string | undefined): ProfileAction => ({ type: "buy", kind: "part", id: "head_taurus", instanceId });

  // Each row gives the logged id, the id the part must end up with and the counter afterwards. The
  // purchase itself moves the counter from 2 to 3, and an accepted number can push it further: n7
  // gives max(3, 7 + 1) = 8, while n1 gives max(3, 2) = 3. The sixteen digits of 9007199254740993
  // pass the pattern but exceed the limit of 2 ** 52, so that id is dropped.
  it.each<[string, string | undefined, string, number]>([
    ["keeps the id that device gave it", "local-head_taurus-n1", "local-head_taurus-n1", 3],
    ["keeps a later number, and counts past it", "local-head_taurus-n7", "local-head_taurus-n7", 8],
    ["takes this profile's id when its own is logged", "local-head_taurus-n2", "local-head_taurus-n2", 3],
    ["takes this profile's id when none is logged", undefined, "local-head_taurus-n2", 3],
    ["takes this profile's id for an id of another part", "local-legs_taurus-n5", "local-head_taurus-n2", 3],
    ["takes this profile's id for a number written oddly", "local-head_taurus-n01", "local-head_taurus-n2", 3],
    ["takes this profile's id for a number past the exact range", "local-head_taurus-n9007199254740993", "local-head_taurus-n2", 3],
    ["takes this profile's id for an id of another form", "head_taurus", "local-head_taurus-n2", 3],
  ])("%s", (_, logged, id, next) => {
    const bought = applyAction(rules, here, buy(logged));
    expect(bought.inventory.instance(id)?.catalogId).toBe("head_taurus");
    // Exactly one part more: a logged id renames the part just bought and must not add a second
    // one.
    expect(bought.inventory.parts).toHaveLength(here.inventory.parts.length + 1);
    expect(bought.nextLocalId).toBe(next);
    expect(bought.credits).toBe(here.credits - listing.price);
  });

  it("takes this profile's id when the logged one is already held, and never holds two alike", () => {
    // The first purchase is made as n2 and renamed to n1, with the counter at 3. The second finds
    // n1 taken and keeps its own id n3, so n2 stays unused and the counter ends at 4.
    const again = applyAction(rules, applyAction(rules, here, buy("local-head_taurus-n1")), buy("local-head_taurus-n1"));
    expect(again.inventory.parts.map((part) => part.instanceId).filter((id) => id.startsWith("local-head_taurus"))).toEqual([
      "local-head_taurus-n1",
      "local-head_taurus-n3",
    ]);
    expect(again.nextLocalId).toBe(4);
  });

  it("can be mounted and fought with by the id that device logged", () => {
    const bought = applyAction(rules, here, buy("local-head_taurus-n1"));
    const equipped = applyAction(rules, bought, ProfileActions.equip(PartSlot.head, "local-head_taurus-n1"));
    expect(equipped.build.instanceIn(PartSlot.head)).toBe("local-head_taurus-n1");
  });
});

describe("applyAction", () => {
  it("leaves the very same profile when there is nothing to do", () => {
    // Checked by identity, not equality: callers can tell from the same reference that nothing
    // happened.
    expect(applyAction(rules, start, ProfileActions.repairAll())).toBe(start);
    expect(applyAction(rules, start, ProfileActions.equip(PartSlot.head, "local-head_lupus-1"))).toBe(start);
  });

  it("keeps the settings a payload leaves out", () => {
    // Hints start switched off, so a missing showHints read as true would show up in the result.
    const hintsOff = start.copyWith({ settings: new GameSettings(false, false) });
    expect(applyAction(rules, hintsOff, decodeAction("settings", { fastBattles: true })).settings).toEqual(new GameSettings(true, false));
  });

  it("refuses a battle that stops before its end", () => {
    // A single defending round leaves the engine without a winner, and replayBattle then refuses
    // the record. The missing tournament flag decodes as false.
    const action = decodeAction("battle", { opponentId: "npc_teo", seed: 3, actions: [{ t: "defend" }] });
    expect(() => applyAction(rules, start, action)).toThrow(new ActionRejected(ActionTexts.noWinner));
  });
});
