/**
 * What each ability effect does in battle, in one table indexed by the effect: how it strikes, which
 * status it sets for how long, whether it repairs, how much the AI wants it, and its label. The
 * engine, the AI and the screens all read this table.
 */
import { type AbilityDef, AbilityEffect } from "../catalog";
import { BattleStatus, type Combatant } from "./combatant";

/** How a strike is dealt. */
export interface StrikeStyle {
  /** Halves the defender's defence. */
  readonly pierce: boolean;
  /** Raises the critical chance. */
  readonly critBoost: boolean;
  /** Hits every intact part instead of one. */
  readonly allParts: boolean;
}

export const PLAIN_STRIKE: StrikeStyle = Object.freeze({ pierce: false, critBoost: false, allParts: false });
const PIERCING: StrikeStyle = Object.freeze({ pierce: true, critBoost: false, allParts: false });
const CRITICAL: StrikeStyle = Object.freeze({ pierce: false, critBoost: true, allParts: false });
const SWEEPING: StrikeStyle = Object.freeze({ pierce: false, critBoost: false, allParts: true });

/** Where a strike lands: the chosen intact part (drawn when needed), the weakest part, or all parts. */
export type StrikeTarget = "chosen" | "weakest" | "all";

export interface EffectRule {
  readonly effect: AbilityEffect;
  /** Short Portuguese name of the effect, for the screens. */
  readonly label: string;
  /** The strike the ability deals with its power, if any; it comes before the status. */
  readonly strike: { readonly style: StrikeStyle; readonly target: StrikeTarget } | undefined;
  /** The status it sets on its user and for how many rounds, if any. */
  readonly status: { readonly status: BattleStatus; readonly rounds: number } | undefined;
  /** Repairs the user's most damaged part. */
  readonly repairs: boolean;
  /** How much the AI wants the ability now; 0 leaves it out. `h` is the user's hit-point share. */
  readonly aiWeight: (self: Combatant, ability: AbilityDef, h: number) => number;
}

const byPower = (_self: Combatant, ability: AbilityDef) => ability.power * 10;

/** A status worth nothing while it is active; otherwise worth more once the user is below half its hit points. */
const unlessActive =
  (status: BattleStatus, whenHealthy: number, whenHurt: number = whenHealthy) =>
  (self: Combatant, _ability: AbilityDef, h: number) =>
    self.has(status) ? 0 : h < 0.5 ? whenHurt : whenHealthy;

function rule(
  effect: AbilityEffect,
  label: string,
  fields: Partial<Pick<EffectRule, "strike" | "status" | "repairs">> & Pick<EffectRule, "aiWeight">,
): EffectRule {
  return Object.freeze({ effect, label, strike: undefined, status: undefined, repairs: false, ...fields });
}

const chosen = (style: StrikeStyle) => ({ style, target: "chosen" as const });

/** Indexed by `AbilityEffect.index`. */
export const EFFECT_RULES: readonly EffectRule[] = Object.freeze([
  rule(AbilityEffect.damage, "Dano", { strike: chosen(PLAIN_STRIKE), aiWeight: byPower }),
  rule(AbilityEffect.pierce, "Perfurante", { strike: chosen(PIERCING), aiWeight: byPower }),
  rule(AbilityEffect.critBoost, "Crítico reforçado", { strike: chosen(CRITICAL), aiWeight: byPower }),
  rule(AbilityEffect.firstStrike, "Iniciativa", {
    strike: chosen(PLAIN_STRIKE),
    status: { status: BattleStatus.firstStrike, rounds: 2 },
    aiWeight: byPower,
  }),
  rule(AbilityEffect.guard, "Muralha", { status: { status: BattleStatus.guard, rounds: 2 }, aiWeight: unlessActive(BattleStatus.guard, 3, 13) }),
  rule(AbilityEffect.focus, "Mira", { status: { status: BattleStatus.focus, rounds: 3 }, aiWeight: unlessActive(BattleStatus.focus, 7) }),
  rule(AbilityEffect.targetWeakest, "Ponto fraco", { strike: { style: PLAIN_STRIKE, target: "weakest" }, aiWeight: byPower }),
  rule(AbilityEffect.repairPart, "Reparo", { repairs: true, aiWeight: (self) => (hasWornPart(self) ? 12 : 0) }),
  rule(AbilityEffect.allParts, "Todas as peças", {
    strike: { style: SWEEPING, target: "all" },
    aiWeight: (_self, ability) => ability.power * 10 + 3,
  }),
  rule(AbilityEffect.rally, "Uivo", { status: { status: BattleStatus.rally, rounds: 2 }, aiWeight: unlessActive(BattleStatus.rally, 10) }),
  rule(AbilityEffect.counter, "Contra-ataque", {
    strike: chosen(PLAIN_STRIKE),
    status: { status: BattleStatus.counter, rounds: 2 },
    aiWeight: byPower,
  }),
  rule(AbilityEffect.evade, "Esquiva", { status: { status: BattleStatus.evade, rounds: 2 }, aiWeight: unlessActive(BattleStatus.evade, 3, 9) }),
]);

export function effectRule(effect: AbilityEffect): EffectRule {
  return EFFECT_RULES[effect.index]!;
}

/** Any part, broken ones included, below 40 % of its durability. */
function hasWornPart(self: Combatant): boolean {
  const parts = self.partList;
  for (let i = 0; i < parts.length; i++) {
    if (parts[i]!.durability / parts[i]!.def.durability < 0.4) return true;
  }
  return false;
}
