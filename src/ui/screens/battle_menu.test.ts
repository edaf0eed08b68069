/*
 * Checks the command menus of a battle: which buttons each menu offers, when they are enabled and
 * what choosing one leads to. Every case that needs a battle builds a new one through battleWith,
 * changes its state directly by damage or energy, and then asks menuButtons for the list. A
 * button's choice either opens another menu or carries a finished command. The last table checks
 * the number of columns apart from any battle.
 */
import { describe, expect, it } from "vitest";
import { AbilityAction, AttackAction, DefendAction, ItemAction } from "../../game_logic/battle/battle_action";
import { BattleEngine } from "../../game_logic/battle/battle_engine";
import { ABILITIES, ITEMS, basicParts, partDef, robot } from "../../game_logic/test_support/battle_fixtures";
import { SeededRandom } from "../../game_logic/battle/seeded_random";
import { AbilityDef, Catalog } from "../../game_logic/catalog";
import { PartSlot } from "../../game_logic/part_slot";
import { type MenuButton, _Menu, menuButtons, menuColumns } from "./battle_menu";

/**
 * The costs of 8 and 12 differ so that one energy value can allow the first ability and refuse the
 * second.
 */
const bite = new AbilityDef({ id: "ab_bite", name: "Mordida", description: "Morde forte.", energyCost: 8, power: 1.3 });
const howl = new AbilityDef({ id: "ab_howl", name: "Uivo", description: "Sobe o ataque.", energyCost: 12 });

/**
 * Builds a battle whose player has both abilities, one through the head and one through the right
 * arm. The fixed seed keeps runs alike.
 */
function battleWith(options: { items?: [string, number][]; enemyWithoutLegs?: boolean } = {}): BattleEngine {
  const parts = basicParts({
    head: partDef("head_bite", PartSlot.head, { hp: 10, en: 10, wgt: 2 }, { abilityId: "ab_bite" }),
    armRight: partDef("arm_howl", PartSlot.armRight, { hp: 5, atk: 5, wgt: 1 }, { abilityId: "ab_howl" }),
  });
  // The abilities must be in the catalogue as well as on the parts, since the parts name them by
  // id only.
  const catalog = new Catalog(parts, [], [...ABILITIES, bite, howl], ITEMS, [], []);
  const player = robot("Lupus", { parts, catalog, items: new Map(options.items ?? []) });
  // Leaves the slot out altogether, which is a different state from a part that is there but
  // broken.
  const enemyParts = options.enemyWithoutLegs ? basicParts().filter((p) => p.slot !== PartSlot.legs) : basicParts();
  const enemy = robot("Ferrugem", { parts: enemyParts, catalog });
  return new BattleEngine(player, enemy, new SeededRandom(1), 1);
}

/**
 * Reduces buttons to key, label and enabled, so these comparisons ignore icons, tooltips and
 * choices.
 */
const view = (buttons: MenuButton[]) => buttons.map((b) => [b.key, b.label, b.enabled]);

describe("command menus", () => {
  it("the main menu leads to the sub-menus and defends directly", () => {
    const buttons = menuButtons(_Menu.main, battleWith());
    expect(buttons.map((b) => [b.key, b.label, b.icon, b.primary])).toEqual([
      ["cmd-attack", "Atacar", "flash", true],
      ["cmd-ability", "Habilidade", "sparkle", false],
      ["cmd-defend", "Defender", "shield", false],
      ["cmd-item", "Item", "medical", false],
    ]);
    expect(buttons.map((b) => b.choice)).toEqual([
      { menu: "attack" },
      { menu: "ability" },
      { command: DefendAction.instance },
      { menu: "item" },
    ]);
  });

  it("attack targets: a broken part is marked and disabled, a missing part is disabled unmarked", () => {
    const battle = battleWith({ enemyWithoutLegs: true });
    // Far more damage than the arm can take, so it counts as broken.
    battle.enemy.damagePart(PartSlot.armLeft, 99);
    const buttons = menuButtons(_Menu.attack, battle);
    // Only the broken arm has the ✕. The missing legs are disabled too, but their label ends in
    // the same plain space as an intact part's.
    expect(view(buttons)).toEqual([
      ["target-head", "Cabeça ", true],
      ["target-torso", "Torso ", true],
      ["target-armLeft", "Braço E. ✕", false],
      ["target-armRight", "Braço D. ", true],
      ["target-legs", "Pernas ", false],
      ["cmd-back", "Voltar", true],
    ]);
    expect(buttons[1]!.choice).toEqual({ command: AttackAction.of(PartSlot.torso) });
    expect(buttons.at(-1)!.choice).toEqual({ menu: "main" });
  });

  // Each cost is tested at its exact value and one below: 12 still pays for the howl and 11 does
  // not, 8 still pays for the bite and 7 does not.
  it.each([
    // player energy, bite (8) enabled, howl (12) enabled
    [30, true, true],
    [12, true, true],
    [11, true, false],
    [8, true, false],
    [7, false, false],
  ])("abilities with %d EN: Mordida %s, Uivo %s", (en, biteOn, howlOn) => {
    const battle = battleWith();
    battle.player.en = en;
    const buttons = menuButtons(_Menu.ability, battle);
    expect(view(buttons)).toEqual([
      ["ability-ab_bite", "Mordida (8 EN)", biteOn],
      ["ability-ab_howl", "Uivo (12 EN)", howlOn],
      ["cmd-back", "Voltar", true],
    ]);
    expect(buttons[0]!.tooltip).toBe("Morde forte.");
  });

  it("an ability is aimed at the enemy's weakest intact part, or at nothing when none is left", () => {
    const battle = battleWith();
    // With 15 damage the legs become the weakest part but stay intact, so they are the target.
    battle.enemy.damagePart(PartSlot.legs, 15);
    expect(menuButtons(_Menu.ability, battle)[0]!.choice).toEqual({ command: new AbilityAction("ab_bite", PartSlot.legs) });
    // With every part broken the ability is still offered, now with an undefined target.
    for (const slot of PartSlot.values) battle.enemy.damagePart(slot, 99);
    expect(menuButtons(_Menu.ability, battle)[0]!.choice).toEqual({ command: new AbilityAction("ab_bite", undefined) });
  });

  it("items: usable ones in order, a spent one disabled, those not for battle left out", () => {
    const battle = battleWith({
      items: [
        ["item_tonic", 2],
        ["item_patch", 3],
        ["item_energy_cell", 0],
        ["item_potion", 1],
      ],
    });
    const buttons = menuButtons(_Menu.item, battle);
    // The patch is owned three times and still absent, so it is left out for its kind and not its
    // count. The spent cell stays in its place, disabled.
    expect(view(buttons)).toEqual([
      ["item-item_tonic", "Tônico ×2", true],
      ["item-item_energy_cell", "Célula de energia ×0", false],
      ["item-item_potion", "Poção ×1", true],
      ["cmd-back", "Voltar", true],
    ]);
    expect(buttons[0]!.choice).toEqual({ command: new ItemAction("item_tonic") });
  });

  it("the part of a label that decides (a cost, a count, a ✕) is marked to be kept whole", () => {
    const battle = battleWith({ items: [["item_tonic", 2]] });
    battle.enemy.damagePart(PartSlot.legs, 99);
    // The three menus are joined into one list, which is why the back button appears three times.
    const kept = [_Menu.attack, _Menu.ability, _Menu.item].flatMap((menu) =>
      menuButtons(menu, battle).map((b) => [b.key, b.keepEnd]),
    );
    expect(kept).toEqual([
      ["target-head", undefined],
      ["target-torso", undefined],
      ["target-armLeft", undefined],
      ["target-armRight", undefined],
      ["target-legs", " ✕"],
      ["cmd-back", undefined],
      ["ability-ab_bite", " (8 EN)"],
      ["ability-ab_howl", " (12 EN)"],
      ["cmd-back", undefined],
      ["item-item_tonic", " ×2"],
      ["cmd-back", undefined],
    ]);
  });

  it("an item the catalogue lacks fails when the item menu is drawn", () => {
    // Building the battle with an unknown item succeeds. It stands outside the expect, so only the
    // menu call can satisfy it.
    const battle = battleWith({ items: [["item_ghost", 1]] });
    expect(() => menuButtons(_Menu.item, battle)).toThrow("Item inexistente: item_ghost");
  });

  // The narrow rows give two columns. The wide ones give one per button up to four: 3 buttons take
  // 3 columns and 6 take 4.
  it.each([
    // menu, buttons, narrow, columns
    [_Menu.main, 4, true, 2],
    [_Menu.attack, 6, true, 2],
    [_Menu.main, 4, false, 4],
    [_Menu.attack, 6, false, 4],
    [_Menu.ability, 3, false, 3],
    [_Menu.item, 1, false, 1],
  ])("%s with %d buttons, narrow %s: %d columns", (menu, count, narrow, columns) => {
    expect(menuColumns(menu, count, narrow)).toBe(columns);
  });
});
