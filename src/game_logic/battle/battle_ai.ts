import type { AbilityDef } from "../catalog";
import type { PartSlot } from "../part_slot";
import { effectRule } from "./ability_effects";
import { AbilityAction, AttackAction, type BattleAction, DefendAction, ItemAction } from "./battle_action";
import type { BattleEngine } from "./battle_engine";
import type { Combatant } from "./combatant";
import type { SeededRandom } from "./seeded_random";

const ATTACK = 0;
const ABILITY = 1;
const ITEM = 2;
const DEFEND = 3;

/**
 * Chooses the enemy's command: a fixed weight per sensible command plus noise drawn from the battle's
 * own generator, so the same seed and player commands always give the same enemy commands.
 */
export class BattleAi {
  static readonly shared = new BattleAi();

  /** Width of the random amount added to each weight. */
  readonly noise = 4.0;

  // Candidate list kept in reusable columns; `_choose` is never re-entered.
  private readonly _weights: number[] = [];
  private readonly _kinds: number[] = [];
  private readonly _refs: (AbilityDef | string | undefined)[] = [];

  private constructor() {}

  /** The enemy's command for this round of `engine`; draws from its random source and changes nothing else. */
  choose(engine: BattleEngine): BattleAction {
    return this.chooseFor(engine.enemy, engine.player, engine.random);
  }

  /**
   * The same logic for any combatant facing any opponent, drawing from `random`. Tools use it to command
   * the player's side too, with a random source of their own so the battle's draws stay untouched.
   */
  chooseFor(self: Combatant, opponent: Combatant, random: SeededRandom): BattleAction {
    // One target for the attack and every ability, drawn before any candidate is formed.
    let target: PartSlot | undefined;
    const intact = opponent.intactSlots;
    if (intact.length > 0) {
      target = random.nextBool() ? opponent.weakestSlot : intact[random.nextInt(intact.length)];
    }
    const count = this._gather(self, target);

    // One draw per candidate, always, in list order; only a strictly greater score replaces the best.
    const weights = this._weights;
    let best = 0;
    let bestScore = 0;
    for (let i = 0; i < count; i++) {
      const score = weights[i]! + (random.nextUint32() / 4294967296) * this.noise;
      if (i === 0 || score > bestScore) {
        best = i;
        bestScore = score;
      }
    }
    return this._command(best, target);
  }

  /** The weighted candidates of `self` against `target`, in list order, without drawing anything. */
  candidates(self: Combatant, target: PartSlot | undefined): [weight: number, command: BattleAction][] {
    const count = this._gather(self, target);
    const list: [number, BattleAction][] = [];
    for (let i = 0; i < count; i++) list.push([this._weights[i]!, this._command(i, target)]);
    return list;
  }

  private _gather(self: Combatant, target: PartSlot | undefined): number {
    const h = self.hp / self.maxHp;
    let count = 0;
    if (target !== undefined) count = this._add(count, 10.0, ATTACK, undefined);

    const abilities = self.abilities;
    for (let i = 0; i < abilities.length; i++) {
      const ability = abilities[i]!;
      if (self.en < ability.energyCost) continue;
      const weight = effectRule(ability.effect).aiWeight(self, ability, h);
      if (weight > 0) count = this._add(count, weight, ABILITY, ability);
    }

    const items = self.items;
    for (const itemId of items.keys()) {
      if (items.get(itemId)! <= 0) continue;
      const item = self.catalog.item(itemId);
      if (!item.usableInBattle) continue;
      let weight = item.hp > 0 && h < 0.35 ? 16 : 0;
      if (item.en > 0 && self.en < 20) weight = 8;
      if (item.durability > 0 && hasBrokenPart(self)) weight = 11;
      if (weight > 0) count = this._add(count, weight, ITEM, itemId);
    }

    return this._add(count, h < 0.25 ? 9.0 : 1.0, DEFEND, undefined);
  }

  private _add(count: number, weight: number, kind: number, ref: AbilityDef | string | undefined): number {
    this._weights[count] = weight;
    this._kinds[count] = kind;
    this._refs[count] = ref;
    return count + 1;
  }

  private _command(index: number, target: PartSlot | undefined): BattleAction {
    switch (this._kinds[index]) {
      case ATTACK:
        return AttackAction.of(target!);
      case ABILITY:
        return new AbilityAction((this._refs[index] as AbilityDef).id, target);
      case ITEM:
        return new ItemAction(this._refs[index] as string);
      default:
        return DefendAction.instance;
    }
  }
}

function hasBrokenPart(self: Combatant): boolean {
  const parts = self.partList;
  for (let i = 0; i < parts.length; i++) {
    if (parts[i]!.durability <= 0) return true;
  }
  return false;
}
