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
const start = PlayerProfile.newGame(catalog);

describe("an action's payload", () => {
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
    const payload = JSON.parse(JSON.stringify(actionPayload(action)));
    expect(decodeAction(action.type, payload)).toEqual(action);
  });

  it("of a bought part names the instance the part will carry", () => {
    const payload = actionPayload(ProfileActions.buy(start, rules.shop.listing("part", "head_taurus")!));
    const bought = applyAction(rules, start, decodeAction("buy", payload));
    expect(bought.inventory.instance(payload["instanceId"] as string)?.catalogId).toBe("head_taurus");
  });
});

describe("applyAction", () => {
  it("leaves the very same profile when there is nothing to do", () => {
    expect(applyAction(rules, start, ProfileActions.repairAll())).toBe(start);
    expect(applyAction(rules, start, ProfileActions.equip(PartSlot.head, "local-head_lupus-1"))).toBe(start);
  });

  it("keeps the settings a payload leaves out", () => {
    const hintsOff = start.copyWith({ settings: new GameSettings(false, false) });
    expect(applyAction(rules, hintsOff, decodeAction("settings", { fastBattles: true })).settings).toEqual(new GameSettings(true, false));
  });

  it("refuses a battle that stops before its end", () => {
    const action = decodeAction("battle", { opponentId: "npc_teo", seed: 3, actions: [{ t: "defend" }] });
    expect(() => applyAction(rules, start, action)).toThrow(new ActionRejected(ActionTexts.noWinner));
  });
});
