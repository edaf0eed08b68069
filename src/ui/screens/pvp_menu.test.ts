/*
 * Checks the button lists that pvpButtons builds for the main and target menus, and the column
 * counts of pvpColumns. Each menu case starts a new seeded battle, sets energy or damages a part
 * directly on a combatant, and compares the plain button objects that come back, so nothing is
 * rendered. Swapping the two combatants in the call stands for playing the other role.
 */
import { describe, expect, it } from "vitest";
import { AbilityAction, AttackAction, DefendAction } from "../../game_logic/battle/battle_action";
import { BattleEngine } from "../../game_logic/battle/battle_engine";
import { ABILITIES, ITEMS, basicParts, partDef, robot } from "../../game_logic/test_support/battle_fixtures";
import { SeededRandom } from "../../game_logic/battle/seeded_random";
import { AbilityDef, Catalog } from "../../game_logic/catalog";
import { PartSlot } from "../../game_logic/part_slot";
import type { MenuButton } from "./battle_menu";
import { pvpButtons, pvpColumns } from "./pvp_menu";

const bite = new AbilityDef({ id: "ab_bite", name: "Mordida", description: "Morde forte.", energyCost: 8, power: 1.3 });

/** Both robots have the bite; either can be "this player". */
function battle(): BattleEngine {
  // The head's abilityId gives both robots the bite, so the same definition also has to be in the
  // ability list of the catalogue built next.
  const parts = basicParts({ head: partDef("head_bite", PartSlot.head, { hp: 10, en: 10, wgt: 2 }, { abilityId: "ab_bite" }) });
  const catalog = new Catalog(parts, [], [...ABILITIES, bite], ITEMS, [], []);
  return new BattleEngine(robot("Ana", { parts, catalog }), robot("Beto", { parts, catalog }), new SeededRandom(1), 1);
}

const view = (buttons: MenuButton[]) => buttons.map((b) => [b.key, b.label, b.enabled]);

describe("pvp commands", () => {
  // The bite costs 8: exactly 8 EN is enough, 7 is one short. Only the ability's enabled flag
  // changes; attack and defend stay usable.
  it.each([
    [8, true],
    [7, false],
  ])("with %d EN: attack, the abilities by cost (usable %s) and defend; no items", (en, biteOn) => {
    const engine = battle();
    engine.player.en = en;
    const buttons = pvpButtons(false, engine.player, engine.enemy);
    expect(view(buttons)).toEqual([
      ["pvp-attack", "Atacar", true],
      ["pvp-ability-ab_bite", "Mordida (8)", biteOn],
      ["pvp-defend", "Defender", true],
    ]);
    expect(buttons[1]!.tooltip).toBe("Morde forte.");
    expect(buttons.map((b) => b.choice)).toEqual([
      { menu: "attack" },
      { command: new AbilityAction("ab_bite", PartSlot.head) },
      { command: DefendAction.instance },
    ]);
  });

  it("from the other side: that robot's energy, aimed at the first robot's weakest part", () => {
    const engine = battle();
    engine.enemy.en = 7;
    // With an undamaged opponent the bite aims at the head, as the case above expects. Ten points
    // off the torso move the aim there, and the disabled button still carries its full command.
    engine.player.damagePart(PartSlot.torso, 10);
    const buttons = pvpButtons(false, engine.enemy, engine.player);
    expect(buttons[1]!.enabled).toBe(false);
    expect(buttons[1]!.choice).toEqual({ command: new AbilityAction("ab_bite", PartSlot.torso) });
  });

  it("targets: the opponent's parts, a broken one marked and disabled, then the way back", () => {
    const engine = battle();
    engine.enemy.damagePart(PartSlot.armRight, 99);
    const buttons = pvpButtons(true, engine.player, engine.enemy);
    expect(view(buttons)).toEqual([
      ["pvp-target-head", "Cabeça", true],
      ["pvp-target-torso", "Torso", true],
      ["pvp-target-armLeft", "Braço E.", true],
      ["pvp-target-armRight", "Braço D. ✕", false],
      ["pvp-target-legs", "Pernas", true],
      ["pvp-back", "Voltar", true],
    ]);
    // Index 4 is the legs and index 5 the way back, since the broken arm keeps its place in the
    // list.
    expect(buttons[4]!.choice).toEqual({ command: AttackAction.of(PartSlot.legs) });
    expect(buttons[5]!.choice).toEqual({ menu: "main" });
  });

  it("two columns on narrow screens, four on wide ones", () => {
    expect([pvpColumns(true), pvpColumns(false)]).toEqual([2, 4]);
  });
});
