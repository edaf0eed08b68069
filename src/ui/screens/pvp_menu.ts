import { DefendAction } from "../../game_logic/battle/battle_action";
import type { Combatant } from "../../game_logic/battle/combatant";
import { type MenuButton, _Menu, abilityChoices, attackTargets } from "./battle_menu";

/**
 * The PvP command buttons: attack (opening the target menu), each ability and defend; or the
 * opponent's parts as targets and the way back. There are no items in PvP.
 */
export function pvpButtons(choosingTarget: boolean, me: Combatant, opponent: Combatant): MenuButton[] {
  if (choosingTarget) {
    return [
      ...attackTargets(opponent).map(
        (target): MenuButton => ({
          key: "pvp-target-" + target.slot.name,
          label: target.slot.label + (target.broken ? " ✕" : ""),
          keepEnd: target.broken ? " ✕" : undefined,
          primary: false,
          enabled: target.enabled,
          choice: { command: target.command },
        }),
      ),
      { key: "pvp-back", label: "Voltar", icon: "arrowBack", primary: false, enabled: true, choice: { menu: _Menu.main } },
    ];
  }
  return [
    { key: "pvp-attack", label: "Atacar", icon: "flash", primary: true, enabled: true, choice: { menu: _Menu.attack } },
    ...abilityChoices(me, opponent).map(
      (choice): MenuButton => ({
        key: "pvp-ability-" + choice.ability.id,
        label: choice.ability.name + " (" + choice.ability.energyCost + ")",
        keepEnd: " (" + choice.ability.energyCost + ")",
        icon: "sparkle",
        primary: false,
        tooltip: choice.ability.description,
        enabled: choice.enabled,
        choice: { command: choice.command },
      }),
    ),
    { key: "pvp-defend", label: "Defender", icon: "shield", primary: false, enabled: true, choice: { command: DefendAction.instance } },
  ];
}

/** Two columns on narrow screens, else four, whatever the menu. */
export function pvpColumns(narrow: boolean): number {
  return narrow ? 2 : 4;
}
