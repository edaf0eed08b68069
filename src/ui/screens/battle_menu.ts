import { AbilityAction, AttackAction, type BattleAction, DefendAction, ItemAction } from "../../game_logic/battle/battle_action";
import type { BattleEngine } from "../../game_logic/battle/battle_engine";
import type { Combatant } from "../../game_logic/battle/combatant";
import type { AbilityDef } from "../../game_logic/catalog";
import { PartSlot } from "../../game_logic/part_slot";
import type { IconName } from "../controls/icons";

/** The page of the command grid being shown. */
export type _Menu = "main" | "attack" | "ability" | "item";
export const _Menu = Object.freeze({
  main: "main" as _Menu,
  attack: "attack" as _Menu,
  ability: "ability" as _Menu,
  item: "item" as _Menu,
  values: Object.freeze(["main", "attack", "ability", "item"] as const),
});

/** Pressing a menu button either opens another menu or gives a command. */
export type MenuChoice = { readonly menu: _Menu } | { readonly command: BattleAction };

export interface MenuButton {
  readonly key: string;
  readonly label: string;
  readonly icon?: IconName;
  readonly primary: boolean;
  readonly tooltip?: string;
  /** The end of the label that must never be cut: a cost, a count, a ✕. */
  readonly keepEnd?: string;
  /** Disabled by the rules of the battle (busy disables everything on top of this). */
  readonly enabled: boolean;
  readonly choice: MenuChoice;
}

const BACK: MenuButton = Object.freeze({
  key: "cmd-back",
  label: "Voltar",
  icon: "arrowBack",
  primary: false,
  enabled: true,
  choice: Object.freeze({ menu: _Menu.main }),
});

/** One slot of the opponent as an attack target: a broken part is marked, a missing or broken one cannot be aimed at. */
export interface AttackTarget {
  readonly slot: PartSlot;
  readonly broken: boolean;
  readonly enabled: boolean;
  readonly command: AttackAction;
}

export function attackTargets(opponent: Combatant): AttackTarget[] {
  return PartSlot.values.map((slot) => {
    const part = opponent.parts.get(slot);
    return {
      slot,
      broken: part !== undefined && part.durability < 1,
      enabled: part !== undefined && part.durability >= 1,
      command: AttackAction.of(slot),
    };
  });
}

/** One ability of the acting side, aimed at the opponent's weakest intact part; usable once energy covers it. */
export interface AbilityChoice {
  readonly ability: AbilityDef;
  readonly enabled: boolean;
  readonly command: AbilityAction;
}

export function abilityChoices(actor: Combatant, opponent: Combatant): AbilityChoice[] {
  return actor.abilities.map((ability) => ({
    ability,
    enabled: actor.en >= ability.energyCost,
    command: new AbilityAction(ability.id, opponent.weakestSlot),
  }));
}

/** The buttons of `menu` for the player's side of `battle`, in display order. */
export function menuButtons(menu: _Menu, battle: BattleEngine): MenuButton[] {
  const player = battle.player;
  const enemy = battle.enemy;
  switch (menu) {
    case "main":
      return [
        { key: "cmd-attack", label: "Atacar", icon: "flash", primary: true, enabled: true, choice: { menu: _Menu.attack } },
        { key: "cmd-ability", label: "Habilidade", icon: "sparkle", primary: false, enabled: true, choice: { menu: _Menu.ability } },
        { key: "cmd-defend", label: "Defender", icon: "shield", primary: false, enabled: true, choice: { command: DefendAction.instance } },
        { key: "cmd-item", label: "Item", icon: "medical", primary: false, enabled: true, choice: { menu: _Menu.item } },
      ];
    case "attack":
      return [
        ...attackTargets(enemy).map(
          (target): MenuButton => ({
            key: "target-" + target.slot.name,
            label: target.slot.label + " " + (target.broken ? "✕" : ""),
            keepEnd: target.broken ? " ✕" : undefined,
            primary: false,
            enabled: target.enabled,
            choice: { command: target.command },
          }),
        ),
        BACK,
      ];
    case "ability":
      return [
        ...abilityChoices(player, enemy).map(
          (choice): MenuButton => ({
            key: "ability-" + choice.ability.id,
            label: choice.ability.name + " (" + choice.ability.energyCost + " EN)",
            keepEnd: " (" + choice.ability.energyCost + " EN)",
            primary: false,
            tooltip: choice.ability.description,
            enabled: choice.enabled,
            choice: { command: choice.command },
          }),
        ),
        BACK,
      ];
    case "item": {
      const buttons: MenuButton[] = [];
      for (const [id, count] of player.items) {
        // Throws "Item inexistente: " for an id the catalogue lacks.
        const item = player.catalog.item(id);
        if (!item.usableInBattle) continue;
        buttons.push({
          key: "item-" + id,
          label: item.name + " ×" + count,
          keepEnd: " ×" + count,
          primary: false,
          enabled: count > 0,
          choice: { command: new ItemAction(id) },
        });
      }
      buttons.push(BACK);
      return buttons;
    }
  }
}

/** Columns of the command grid: 2 on narrow screens, else 4 for the main menu and up to 4 for the others. */
export function menuColumns(menu: _Menu, buttonCount: number, narrow: boolean): number {
  if (narrow) return 2;
  return menu === _Menu.main ? 4 : Math.max(1, Math.min(buttonCount, 4));
}
