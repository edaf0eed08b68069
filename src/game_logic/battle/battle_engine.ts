/*
 * Runs a two-sided, turn-based battle round by round and reports what happened as log lines. A
 * round starts from two commands: playRound checks and records the player's and asks the AI for
 * the enemy's, while resolveRound takes both as given. Each side then acts in turn order through
 * _act, which leads to strikes, items or abilities, with a knock-out check after each action and
 * recovery at the end if nobody has won. The combatants hold the changing state, and _emit
 * collects the lines in one list per round. Random draws come from one shared source, so adding,
 * dropping or reordering a draw changes every later result of the same seed.
 */
import type { AbilityDef } from "../catalog";
import { BattleException } from "../errors";
import { roundHalfAwayFromZero } from "../numbers";
import type { PartSlot } from "../part_slot";
import { PLAIN_STRIKE, type StrikeStyle, effectRule } from "./ability_effects";
import { AbilityAction, AttackAction, type BattleAction, DefendAction, ItemAction } from "./battle_action";
import { BattleAi } from "./battle_ai";
import { BattleStatus, type Combatant } from "./combatant";
import { BattleRules, type SeededRandom } from "./seeded_random";

export { BattleException } from "../errors";
export {
  AbilityAction,
  AttackAction,
  BattleAction,
  type BattleActionJson,
  DefendAction,
  ItemAction,
} from "./battle_action";

/** Battles last at most this many full rounds. */
export const MAX_ROUNDS = 40;

/**
 * The private constructor limits the sides to these two frozen instances, so comparing them with
 * === is enough.
 */
export class BattleSide {
  static readonly player = new BattleSide("player", 0);
  static readonly enemy = new BattleSide("enemy", 1);
  static readonly values: readonly BattleSide[] = Object.freeze([BattleSide.player, BattleSide.enemy]);

  private constructor(
    readonly name: "player" | "enemy",
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  get other(): BattleSide {
    return this === BattleSide.player ? BattleSide.enemy : BattleSide.player;
  }

  toString(): string {
    return `BattleSide.${this.name}`;
  }
}

/** What a battle line reports; the screens pick their animation by it. */
export class BattleEventKind {
  static readonly announce = new BattleEventKind("announce", 0);
  static readonly hit = new BattleEventKind("hit", 1);
  static readonly miss = new BattleEventKind("miss", 2);
  static readonly partBroken = new BattleEventKind("partBroken", 3);
  static readonly heal = new BattleEventKind("heal", 4);
  static readonly energy = new BattleEventKind("energy", 5);
  static readonly repair = new BattleEventKind("repair", 6);
  static readonly status = new BattleEventKind("status", 7);
  static readonly defend = new BattleEventKind("defend", 8);
  static readonly knockout = new BattleEventKind("knockout", 9);
  static readonly info = new BattleEventKind("info", 10);
  /**
   * Each kind sits at the position given by its own index, so a new kind must keep the list and
   * the numbers in step.
   */
  static readonly values: readonly BattleEventKind[] = Object.freeze([
    BattleEventKind.announce,
    BattleEventKind.hit,
    BattleEventKind.miss,
    BattleEventKind.partBroken,
    BattleEventKind.heal,
    BattleEventKind.energy,
    BattleEventKind.repair,
    BattleEventKind.status,
    BattleEventKind.defend,
    BattleEventKind.knockout,
    BattleEventKind.info,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `BattleEventKind.${this.name}`;
  }
}

/** One line of the battle log. */
export class BattleEvent {
  /**
   * The side is the one the line belongs to, which is not always the one acting: a counter hit is
   * filed under the defender, a knock-out under the loser and the time-up line under the winner.
   */
  constructor(
    readonly side: BattleSide,
    readonly kind: BattleEventKind,
    readonly text: string,
    readonly value: number = 0,
    readonly slot: PartSlot | undefined = undefined,
    readonly critical: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** "[player] Errou!" */
  toString(): string {
    return `[${this.side.name}] ${this.text}`;
  }
}

/**
 * Both orders are built once and frozen, so turnOrder can hand them out each round without
 * allocating or risking a caller's change.
 */
const PLAYER_FIRST: readonly BattleSide[] = Object.freeze([BattleSide.player, BattleSide.enemy]);
const ENEMY_FIRST: readonly BattleSide[] = Object.freeze([BattleSide.enemy, BattleSide.player]);

const FINISHED = "A batalha já terminou";

/** A turn-based battle between the `player` and the `enemy` side, fully determined by its seed and commands. */
export class BattleEngine {
  readonly ai: BattleAi = BattleAi.shared;
  /**
   * Number of the round about to be played. It moves on only in _endRound, so a knock-out leaves
   * it at the round in which it happened.
   */
  round = 1;
  /**
   * Undefined while the battle runs. Once it is set, playRound and resolveRound both throw.
   */
  winner: BattleSide | undefined = undefined;
  /** The player's commands accepted by `playRound`, in order. */
  readonly actions: BattleAction[] = [];
  /**
   * Replaced with a new list at the start of each round, so a list returned earlier gains no lines
   * later.
   */
  private _events: BattleEvent[] = [];

  /**
   * The seed is only stored here. Draws come from random, so the outcome follows that object's
   * state and not this number.
   */
  constructor(
    readonly player: Combatant,
    readonly enemy: Combatant,
    readonly random: SeededRandom,
    readonly seed: number,
  ) {}

  combatant(side: BattleSide): Combatant {
    return side === BattleSide.player ? this.player : this.enemy;
  }

  /** Single-player round: the player's command is checked and recorded, the AI picks the enemy's. */
  playRound(action: BattleAction): BattleEvent[] {
    if (this.winner !== undefined) throw new BattleException(FINISHED);
    // Validation comes before recording and before the AI's choice, so a refused command leaves
    // the action list and the random sequence as they were.
    const refusal = this.validate(BattleSide.player, action);
    if (refusal !== undefined) throw new BattleException(refusal);
    this.actions.push(action);
    // The AI draws before anything of the round is resolved.
    const enemyAction = this.ai.choose(this);
    return this.resolveRound(action, enemyAction);
  }

  /** The refusal message for `side` giving `action` now, or undefined when it is allowed. */
  validate(side: BattleSide, action: BattleAction): string | undefined {
    // Only reads state, so it can be asked at any time. A defend command matches none of the
    // branches and is therefore allowed.
    const actor = this.combatant(side);
    if (action instanceof ItemAction) {
      const count = actor.items.get(action.id);
      // A used-up item stays in the map with count 0, so both a missing entry and a zero count
      // mean there is none left.
      if (count === undefined || count < 1) return "Sem esse item";
      if (!actor.catalog.item(action.id).usableInBattle) return "Não pode ser usado em batalha";
      return undefined;
    }
    if (action instanceof AbilityAction) {
      const ability = findAbility(actor.abilities, action.id);
      if (ability === undefined) return "Habilidade indisponível";
      // Energy equal to the cost is enough: 8 energy pays for an ability costing 8.
      if (actor.en < ability.energyCost) return "Energia insuficiente";
      return undefined;
    }
    if (action instanceof AttackAction) {
      const opponent = this.combatant(side.other);
      const part = opponent.parts.get(action.slot);
      // With nothing left to aim at, any slot will do.
      if ((part === undefined || part.durability < 1) && opponent.intactSlots.length > 0) {
        return "Essa peça já foi destruída";
      }
    }
    return undefined;
  }

  /** Plays one round with both commands given; no validation, nothing recorded (the PvP replay uses it). */
  resolveRound(playerAction: BattleAction, enemyAction: BattleAction): BattleEvent[] {
    if (this.winner !== undefined) throw new BattleException(FINISHED);
    const events: BattleEvent[] = [];
    // _emit writes to this field, so it must point to the new list before anything below can
    // report a line.
    this._events = events;
    // Defending covers the whole round, also against a strike that comes before the defender's turn.
    this.player.defending = playerAction instanceof DefendAction;
    this.enemy.defending = enemyAction instanceof DefendAction;
    // A first strike or rally gained during this round can affect the order from the next round at
    // the earliest.
    const order = this.turnOrder();
    for (let i = 0; i < 2; i++) {
      if (this.winner !== undefined) break;
      const side = order[i]!;
      // A side at 0 hit points loses its turn, and knock-outs are looked for only after somebody
      // has acted.
      if (this.combatant(side).hp > 0) {
        this._act(side, side === BattleSide.player ? playerAction : enemyAction);
        // Checking after each action stops the second side from answering once the battle is
        // decided. It also catches an attacker brought down by a counter.
        this._checkKo();
      }
    }
    // A round that ends in a knock-out skips energy recovery and status countdown.
    if (this.winner === undefined) this._endRound();
    return events;
  }

  /** The two sides in acting order; decided once at the start of the round. */
  turnOrder(): readonly BattleSide[] {
    // First strike decides only when exactly one side has it; if both or neither do, velocity
    // decides.
    const playerFirst = this.player.has(BattleStatus.firstStrike);
    const enemyFirst = this.enemy.has(BattleStatus.firstStrike);
    if (playerFirst !== enemyFirst) return playerFirst ? PLAYER_FIRST : ENEMY_FIRST;
    // Uses effective velocity, rally included: 10 against 10 lets the player start, while an enemy
    // raised from 10 to 40 by rally goes first.
    return this.player.vel < this.enemy.vel ? ENEMY_FIRST : PLAYER_FIRST;
  }

  private _emit(
    side: BattleSide,
    kind: BattleEventKind,
    text: string,
    value = 0,
    slot: PartSlot | undefined = undefined,
    critical = false,
  ): void {
    this._events.push(new BattleEvent(side, kind, text, value, slot, critical));
  }

  /**
   * Carries out one side's command against the state of this moment, which the other side's turn
   * may have changed since the command was chosen. Defending only logs its line, because
   * resolveRound has already set the flag.
   */
  private _act(side: BattleSide, action: BattleAction): void {
    const actor = this.combatant(side);
    if (action instanceof AttackAction) {
      this._emit(side, BattleEventKind.announce, actor.name + " ataca!");
      // The slot is resolved again because resolveRound accepts unvalidated commands. With no
      // intact part left the target is undefined and the strike costs hit points only.
      this._strike(side, this._validTarget(this.combatant(side.other), action.slot), 1.0, PLAIN_STRIKE);
    } else if (action instanceof DefendAction) {
      this._emit(side, BattleEventKind.defend, actor.name + " se defende.");
    } else if (action instanceof ItemAction) {
      this._useItem(side, actor, action.id);
    } else if (action instanceof AbilityAction) {
      const ability = findAbility(actor.abilities, action.id);
      // Checked again here because an earlier strike in the round can break the part that grants
      // the ability, which removes it from the actor's list.
      if (ability !== undefined && actor.en >= ability.energyCost) {
        // The energy is spent before the strike is rolled, so a miss still costs it.
        actor.en -= ability.energyCost;
        this._emit(side, BattleEventKind.announce, actor.name + " usa " + ability.name + "!");
        this._applyAbility(side, actor, ability, action.slot);
      } else {
        // The part that gave it broke earlier (or energy ran short): a basic attack instead, for free.
        this._emit(side, BattleEventKind.info, actor.name + " perdeu a habilidade e faz um ataque básico!");
        this._strike(side, this._validTarget(this.combatant(side.other), action.slot), 1.0, PLAIN_STRIKE);
      }
    }
  }

  private _useItem(side: BattleSide, actor: Combatant, itemId: string): void {
    const item = actor.catalog.item(itemId);
    const count = actor.items.get(itemId);
    if (count !== undefined) actor.items.set(itemId, count - 1);
    // The trainer, not the robot, uses items.
    this._emit(side, BattleEventKind.announce, actor.trainerName + " usa " + item.name + ".");
    // The three effects are independent: an item with several strengths applies each one and logs
    // a line for each.
    if (item.hp > 0) {
      // Healing stops at the maximum: at 50 of 60 hit points, an item worth 30 gives 10, and the
      // line says 10.
      const n = Math.min(actor.maxHp - actor.hp, item.hp);
      actor.hp += n;
      this._emit(side, BattleEventKind.heal, "+" + n + " HP", n);
    }
    if (item.en > 0) {
      const n = Math.min(actor.maxEn - actor.en, item.en);
      actor.en += n;
      this._emit(side, BattleEventKind.energy, "+" + n + " EN", n);
    }
    if (item.durability > 0) {
      const slots = actor.slotList;
      // Broken parts are repaired too, which brings back their stats and abilities and makes them
      // targets again.
      for (let i = 0; i < slots.length; i++) actor.repairPart(slots[i]!, item.durability);
      // The line states the item's strength, not what was actually restored.
      this._emit(side, BattleEventKind.repair, "Peças reparadas (+" + item.durability + ")", item.durability);
    }
  }

  /**
   * The effect's rule drives everything here: an optional strike, then a repair, then a status.
   * The later steps run even if the strike missed, and a status set here cannot influence the
   * strike before it.
   */
  private _applyAbility(side: BattleSide, actor: Combatant, ability: AbilityDef, slot: PartSlot | undefined): void {
    const rule = effectRule(ability.effect);
    const strike = rule.strike;
    if (strike !== undefined) {
      const opponent = this.combatant(side.other);
      // Only a chosen target can cost a random draw; the weakest slot is computed, and other
      // target kinds leave the slot undefined.
      const target =
        strike.target === "chosen" ? this._validTarget(opponent, slot) : strike.target === "weakest" ? opponent.weakestSlot : undefined;
      this._strike(side, target, ability.power, strike.style);
    }
    if (rule.repairs) this._repairMostDamaged(side, actor);
    if (rule.status !== undefined) this._setStatus(side, actor, rule.status.status, rule.status.rounds);
  }

  private _setStatus(side: BattleSide, actor: Combatant, status: BattleStatus, rounds: number): void {
    // Setting a status again replaces the rounds left instead of adding to them. The countdown
    // already runs at the end of this round, so a value of 1 does not reach the next.
    actor.statuses.set(status, rounds);
    this._emit(side, BattleEventKind.status, STATUS_TEXT[status.index]!, rounds);
  }

  private _repairMostDamaged(side: BattleSide, actor: Combatant): void {
    const slot = mostDamaged(actor);
    if (slot === undefined) {
      this._emit(side, BattleEventKind.info, "Nenhuma peça precisa de reparo.");
      return;
    }
    // Restores 40% of full durability, so a part with 40 gets 16. The line names that amount even
    // when the cap lets less through, as with a part at 35.
    const n = roundHalfAwayFromZero(actor.parts.get(slot)!.def.durability * 0.4);
    actor.repairPart(slot, n);
    this._emit(side, BattleEventKind.repair, slot.label + " reparada (+" + n + ")", n, slot);
  }

  /** A given intact slot, else a random intact one (one draw, even for a single candidate). */
  private _validTarget(opponent: Combatant, slot: PartSlot | undefined): PartSlot | undefined {
    if (slot !== undefined) {
      const part = opponent.parts.get(slot);
      // Returning here uses no draw, so aiming at an intact part leaves the random sequence
      // untouched.
      if (part !== undefined && part.durability > 0) return slot;
    }
    const intact = opponent.intactSlots;
    if (intact.length === 0) return undefined;
    return intact[this.random.nextInt(intact.length)];
  }

  /**
   * Resolves one strike in a fixed order: evasion, hit roll, critical roll, damage, part wear,
   * counter. A miss uses one draw and a hit uses three, so these steps cannot be swapped without
   * changing replays.
   */
  private _strike(side: BattleSide, slot: PartSlot | undefined, power: number, style: StrikeStyle): void {
    const { pierce, critBoost, allParts } = style;
    const attacker = this.combatant(side);
    const defenderSide = side.other;
    const defender = this.combatant(defenderSide);
    // An evaded strike draws nothing.
    if (defender.has(BattleStatus.evade)) {
      // One evaded strike uses up the status, however many rounds it had left.
      defender.statuses.delete(BattleStatus.evade);
      this._emit(side, BattleEventKind.miss, defender.name + " esquivou!");
      return;
    }
    const random = this.random;
    if (random.nextDouble() > BattleRules.hitChance(attacker.pre, defender.vel)) {
      this._emit(side, BattleEventKind.miss, "Errou!");
      return;
    }
    const critical = random.nextDouble() < BattleRules.critChance(attacker.pre, critBoost);
    // Defence weakens the strike by ratio: attack 10 at power 1 gives 10 against defence 0 and 5
    // against defence 100. Piercing counts that 100 as 50, which gives about 6.7.
    const base = (power * attacker.atk * 100) / (100 + defender.def * (pierce ? 0.5 : 1));
    // Turns a draw between 0 and 1 into a factor between 0.9 and 1.1. The modifiers below multiply
    // together, so a critical hit on a defending, guarded robot does 1.5 × 0.5 × 0.5 = 0.375 of
    // this.
    let damage = base * (random.nextDouble() * 0.2 + 0.9);
    if (critical) damage *= 1.5;
    if (defender.defending) damage *= 0.5;
    if (defender.has(BattleStatus.guard)) damage *= 0.5;
    // A strike that lands costs at least 1 hit point, even when attack is 0 or negative.
    const dmg = Math.max(1, roundHalfAwayFromZero(damage));
    defender.hp = Math.max(0, defender.hp - dmg);

    const target = allParts ? undefined : slot;
    const text = (critical ? "CRÍTICO! " : "") + dmg + (target === undefined ? " de dano" : " de dano (" + target.label + ")");
    this._emit(side, BattleEventKind.hit, text, dmg, target, critical);

    if (allParts) {
      // The intact list of this moment: parts breaking during the loop are still walked.
      const intact = defender.intactSlots;
      // Each intact part takes this full amount; it is not divided among them. Damage 11 wears
      // every part by 4.
      const amount = Math.ceil(dmg * 0.3);
      for (let i = 0; i < intact.length; i++) this._breakCheck(side, defender, intact[i]!, amount);
    } else if (slot !== undefined) {
      // Wear comes on top of the lost hit points: damage 10 also takes 5 durability from the part
      // that was hit.
      this._breakCheck(side, defender, slot, Math.ceil(dmg * 0.45));
    }

    // The counter ignores defending, guard and evasion.
    if (defender.has(BattleStatus.counter) && defender.hp > 0) {
      // The counter is used up by the first hit its holder survives; a miss returned earlier and
      // leaves it in place. Damage 10 sends back 3, and damage 1 still sends back 1.
      defender.statuses.delete(BattleStatus.counter);
      const u = Math.max(1, roundHalfAwayFromZero(dmg * 0.3));
      attacker.hp = Math.max(0, attacker.hp - u);
      this._emit(defenderSide, BattleEventKind.hit, "Contra-ataque: " + u + " de dano", u);
    }
  }

  private _breakCheck(side: BattleSide, defender: Combatant, slot: PartSlot, amount: number): void {
    // damagePart is true only for the call that breaks the part, so each break is logged once.
    if (defender.damagePart(slot, amount)) {
      this._emit(side, BattleEventKind.partBroken, slot.label + " de " + defender.name + " foi destruída!", 0, slot);
    }
  }

  /** The player's side is examined first, so a double knock-out goes to the enemy. */
  private _checkKo(): void {
    for (let i = 0; i < 2; i++) {
      const side = BattleSide.values[i]!;
      const combatant = this.combatant(side);
      if (combatant.hp < 1 && this.winner === undefined) {
        this.winner = side.other;
        this._emit(side, BattleEventKind.knockout, combatant.name + " foi nocauteado!");
      }
    }
  }

  private _endRound(): void {
    endRoundFor(this.player);
    endRoundFor(this.enemy);
    this.round += 1;
    // The counter has already moved on, so time runs out after round 40 is complete, when it reads
    // 41.
    if (this.round > MAX_ROUNDS) {
      const winner = timeUpWinner(this.player, this.enemy);
      this.winner = winner;
      this._emit(winner, BattleEventKind.info, "Tempo esgotado!");
    }
  }
}

/** Who wins when time runs out: the robot with the larger share of its hit points; equal shares favour the player side. */
export function timeUpWinner(player: Combatant, enemy: Combatant): BattleSide {
  // Shares are compared, not points: 45 of 60 beats 70 of 100, and 30 of 60 against 50 of 100 is a
  // tie.
  return player.hp / player.maxHp >= enemy.hp / enemy.maxHp ? BattleSide.player : BattleSide.enemy;
}

/**
 * Looked up by status index, so it relies on BattleStatus.values being in index order.
 */
const STATUS_TEXT: readonly string[] = BattleStatus.values.map((status) => status.label + " ativa");

function findAbility(abilities: readonly AbilityDef[], id: string): AbilityDef | undefined {
  for (let i = 0; i < abilities.length; i++) {
    if (abilities[i]!.id === id) return abilities[i];
  }
  return undefined;
}

/** The part with the lowest durability ratio among those not at full durability; broken parts first. */
function mostDamaged(combatant: Combatant): PartSlot | undefined {
  let chosen: PartSlot | undefined;
  let lowest = 0;
  const parts = combatant.partList;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    // Undamaged parts are skipped, so the result is undefined when nothing needs repair.
    if (part.durability >= part.def.durability) continue;
    const ratio = part.durability / part.def.durability;
    // The strict comparison keeps the earlier slot on a tie. A part at 10 of 40 is chosen over one
    // at 10 of 20.
    if (chosen === undefined || ratio < lowest) {
      chosen = combatant.slotList[i];
      lowest = ratio;
    }
  }
  return chosen;
}

function endRoundFor(combatant: Combatant): void {
  // Energy recovers by 8 up to the maximum, so 26 of 30 becomes 30.
  combatant.en = Math.min(combatant.en + 8, combatant.maxEn);
  const statuses = combatant.statuses;
  if (statuses.size > 0) {
    // Deleting or overwriting the current key while walking a Map is allowed, and no new key is
    // added, so each status is counted down once.
    for (const [status, rounds] of statuses) {
      if (rounds - 1 < 1) statuses.delete(status);
      else statuses.set(status, rounds - 1);
    }
  }
  combatant.defending = false;
}
