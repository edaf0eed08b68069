/**
 * Random-battle runner: plays battles between catalogue robots with random legal and illegal commands
 * and checks the engine's invariants after every round. Each battle is one case, (seed, focus), that
 * rebuilds exactly; the focus is the catalogue id the runner steers towards until every part, medal,
 * ability and item has been used.
 */
import type { Catalog, PartDef } from "../../src/game_logic/catalog";
import { BattleException } from "../../src/game_logic/errors";
import { Inventory, PartInstance } from "../../src/game_logic/inventory";
import { PartSlot } from "../../src/game_logic/part_slot";
import { RobotBuild } from "../../src/game_logic/robot_build";
import { BattleAi } from "../../src/game_logic/battle/battle_ai";
import {
  AbilityAction,
  AttackAction,
  BattleAction,
  BattleEngine,
  type BattleEvent,
  BattleEventKind,
  BattleSide,
  DefendAction,
  ItemAction,
  MAX_ROUNDS,
} from "../../src/game_logic/battle/battle_engine";
import { eventDigest } from "./battle_digest";
import { Combatant } from "../../src/game_logic/battle/combatant";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";

export interface FuzzCase {
  /** Seeds the battle's generator and, mixed, the runner's own command source. */
  readonly seed: number;
  /** A catalogue id the setup makes sure to bring into the battle. */
  readonly focus: string | undefined;
}

export interface FuzzFailure {
  readonly fuzzCase: FuzzCase;
  readonly message: string;
  /** The one command that plays this battle again. */
  readonly reproduce: string;
}

export type CoverageCategory = "parts" | "medals" | "abilities" | "items";
/**
 * The order is also the steering priority: nextFocus exhausts the parts before it turns to medals,
 * then abilities, then items.
 */
export const COVERAGE_CATEGORIES: readonly CoverageCategory[] = ["parts", "medals", "abilities", "items"];

/** What each catalogue id has been through: used in battle, or (items kept out of battle) refused there. */
export class FuzzCoverage {
  readonly used: Record<CoverageCategory, Set<string>> = { parts: new Set(), medals: new Set(), abilities: new Set(), items: new Set() };
  readonly all: Record<CoverageCategory, readonly string[]>;

  constructor(catalog: Catalog) {
    this.all = {
      parts: [...catalog.parts.keys()],
      medals: [...catalog.medals.keys()],
      abilities: [...catalog.abilities.keys()],
      items: [...catalog.items.keys()],
    };
  }

  /**
   * Empty when the whole category has been covered, and also when the catalogue has nothing in
   * that category.
   */
  missing(category: CoverageCategory): string[] {
    return this.all[category].filter((id) => !this.used[category].has(id));
  }

  get complete(): boolean {
    return COVERAGE_CATEGORIES.every((category) => this.missing(category).length === 0);
  }

  /** The first id not yet covered, in category then catalogue order, skipping the given ones. */
  nextFocus(skip: ReadonlySet<string>): string | undefined {
    for (const category of COVERAGE_CATEGORIES) {
      for (const id of this.missing(category)) if (!skip.has(id)) return id;
    }
    return undefined;
  }

  summary(): string {
    return COVERAGE_CATEGORIES.map((category) => `${category} ${this.used[category].size}/${this.all[category].length}`).join(", ");
  }
}

export interface FuzzOptions {
  readonly catalog: Catalog;
  readonly battles: number;
  readonly seed?: number;
  /** Builds the engine; tests hand in broken engines to see the runner catch them. */
  readonly makeEngine?: (player: Combatant, enemy: Combatant, seed: number) => BattleEngine;
}

/**
 * Sums over all the cases played. A case contributes at most one failure, because its battle stops
 * at the first broken rule, yet its rounds and refusals up to that point still count.
 */
export interface FuzzReport {
  readonly battles: number;
  readonly rounds: number;
  readonly refusals: number;
  readonly timeouts: number;
  readonly failures: FuzzFailure[];
  readonly coverage: FuzzCoverage;
  /** Focus ids the setup could not bring into a battle (an ability nothing grants, say). */
  readonly unreachable: string[];
}

/**
 * How a battle is commanded: `playRound` against a catalogue opponent or a random build, both commanded
 * by the AI; or `resolveRound` with both commands from the runner, each checked by `validate` as the
 * PvP server does.
 */
export type FuzzMode = 0 | 1 | 2;
const Mode = { Opponent: 0, Build: 1, Pvp: 2 } as const;

/**
 * Mixed into the case seed so the runner's choices come from a different sequence than the
 * battle's own generator, which starts from the plain seed.
 */
const COMMAND_STREAM = 0x5bd1e995;
/**
 * The refusal texts a running battle may give. Any other text fails the case, so a new refusal in
 * the engine has to be added both here and in expectedRefusal.
 */
const KNOWN_REFUSALS = new Set([
  "Sem esse item",
  "Não pode ser usado em batalha",
  "Habilidade indisponível",
  "Energia insuficiente",
  "Essa peça já foi destruída",
]);
/**
 * Kept out of KNOWN_REFUSALS because it is expected only once the battle is over; during a battle
 * it would be a violation.
 */
const FINISHED = "A batalha já terminou";
/**
 * Battles that may share one focus before nextFocus passes over it, so an id that cannot be
 * brought into play does not use up the whole run.
 */
const ATTEMPTS_PER_FOCUS = 6;

export function reproduceCommand(fuzzCase: FuzzCase): string {
  return `npm run sim:fuzz -- --case ${fuzzCase.seed}${fuzzCase.focus === undefined ? "" : ":" + fuzzCase.focus}`;
}

/**
 * Splits at the first colon: "31337:ab_solda" gives seed 31337 and focus "ab_solda", while "5"
 * gives seed 5 and no focus. It reads back what reproduceCommand writes after --case.
 */
export function parseCase(text: string): FuzzCase {
  const colon = text.indexOf(":");
  const seedText = colon < 0 ? text : text.slice(0, colon);
  const seed = Number(seedText);
  // The bounds are those of an unsigned 32-bit number, the range runFuzz draws its seeds from.
  // Text such as "x" becomes NaN and fails the integer test.
  if (!Number.isInteger(seed) || seed < 0 || seed > 4294967295) throw new Error(`Caso inválido: ${text}`);
  return { seed, focus: colon < 0 ? undefined : text.slice(colon + 1) };
}

/** Plays `battles` cases, steering the focus towards what the catalogue has not yet used. */
export function runFuzz(options: FuzzOptions): FuzzReport {
  const { catalog } = options;
  // Hands out one seed per battle and is used for nothing else, so the seed of the nth battle
  // depends only on options.seed and not on how earlier battles went.
  const seeds = new SeededRandom(options.seed ?? 1);
  const coverage = new FuzzCoverage(catalog);
  const attempts = new Map<string, number>();
  const unreachable = new Set<string>();
  const failures: FuzzFailure[] = [];
  const totals = { rounds: 0, refusals: 0, timeouts: 0 };
  for (let i = 0; i < options.battles; i++) {
    // Asked again before each battle, because the previous one may have covered several ids at
    // once. Once nothing is left to cover, the remaining battles run without a focus.
    const focus = coverage.nextFocus(unreachable);
    if (focus !== undefined) {
      const tries = (attempts.get(focus) ?? 0) + 1;
      attempts.set(focus, tries);
      // Marked before the sixth battle is played, so that battle still has this focus; the mark
      // only stops later ones from choosing it.
      if (tries >= ATTEMPTS_PER_FOCUS) unreachable.add(focus);
    }
    const fuzzCase: FuzzCase = { seed: seeds.nextUint32(), focus };
    const result = playCase(catalog, fuzzCase, coverage, options.makeEngine);
    totals.rounds += result.rounds;
    totals.refusals += result.refusals;
    if (result.timeout) totals.timeouts++;
    // A failure does not end the run; the later cases are still played and reported.
    if (result.failure !== undefined) failures.push({ fuzzCase, message: result.failure, reproduce: reproduceCommand(fuzzCase) });
  }
  // An id given up on may have been covered by its last attempt, or by chance in a later battle,
  // so such ids leave the list before it is reported.
  for (const id of [...unreachable]) {
    if (COVERAGE_CATEGORIES.some((category) => coverage.used[category].has(id))) unreachable.delete(id);
  }
  return { battles: options.battles, ...totals, failures, coverage, unreachable: [...unreachable] };
}

export interface CaseResult {
  readonly rounds: number;
  readonly refusals: number;
  readonly timeout: boolean;
  readonly winner: BattleSide | undefined;
  /** The first broken invariant, or undefined. */
  readonly failure: string | undefined;
}

/** Plays one case and checks it; coverage records what the battle used. */
export function playCase(
  catalog: Catalog,
  fuzzCase: FuzzCase,
  coverage: FuzzCoverage = new FuzzCoverage(catalog),
  makeEngine: FuzzOptions["makeEngine"] = defaultEngine,
): CaseResult {
  const battle = new FuzzBattle(catalog, fuzzCase, coverage, makeEngine);
  let failure: string | undefined;
  try {
    battle.play();
  } catch (error) {
    // A broken rule reports its own text; anything else thrown, by the engine or while the sides
    // are built, is reported as an unexpected exception. Either way the case returns a result
    // instead of throwing, with the counters reached so far.
    failure = error instanceof FuzzViolation ? error.message : `exceção inesperada: ${describeError(error)}`;
  }
  return {
    rounds: battle.roundsPlayed,
    refusals: battle.refusals,
    timeout: battle.timeout,
    winner: battle.engine?.winner,
    failure: failure === undefined ? undefined : `${failure} (rodada ${battle.engine?.round ?? "-"})`,
  };
}

function defaultEngine(player: Combatant, enemy: Combatant, seed: number): BattleEngine {
  return new BattleEngine(player, enemy, new SeededRandom(seed), seed);
}

/**
 * A class of its own, so the catch blocks can tell a rule broken in the runner's checks from an
 * exception thrown by the engine.
 */
class FuzzViolation extends Error {}

function violation(message: string): never {
  throw new FuzzViolation(message);
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Everything a refused command must leave alone, as one comparable text. */
function snapshot(engine: BattleEngine): string {
  // Maps are spread into arrays because JSON.stringify would turn a Map into "{}" and hide
  // changes. Their insertion order becomes part of the text, so a mere reordering of items or
  // statuses also counts as a change.
  const sides = [engine.player, engine.enemy].map((c) => ({
    hp: c.hp,
    en: c.en,
    defending: c.defending,
    parts: c.partList.map((p) => p.durability),
    items: [...c.items],
    statuses: [...c.statuses].map(([status, rounds]) => `${status.name}=${rounds}`),
    abilities: c.abilities.map((a) => a.id),
  }));
  return JSON.stringify({
    state: engine.random.state,
    round: engine.round,
    winner: engine.winner?.name,
    actions: engine.actions.map((a) => a.toJson()),
    sides,
  });
}

/**
 * One battle from setup to replay. play builds the sides, plays rounds until there is a winner,
 * checking each one, then tests the finished engine and replays the case. An instance is good for
 * one call of play, since the counters and recorded rounds are not reset.
 */
class FuzzBattle {
  /**
   * Stays undefined until both sides are built, so a failure during setup is reported with "-" as
   * its round.
   */
  engine: BattleEngine | undefined;
  roundsPlayed = 0;
  refusals = 0;
  timeout = false;
  /**
   * The source of the commands only. Drawing them from the engine's generator would shift the
   * battle's own rolls, and a replay, which chooses no commands, would then diverge.
   */
  private readonly _commands: SeededRandom;
  private readonly _mode: FuzzMode;
  private readonly _style: number;
  private readonly _rounds: BattleEvent[][] = [];
  /**
   * Filled only in PvP rounds; the other modes replay from the engine's own list of actions.
   */
  private readonly _pairs: [BattleAction, BattleAction][] = [];

  constructor(
    private readonly _catalog: Catalog,
    private readonly _case: FuzzCase,
    private readonly _coverage: FuzzCoverage,
    private readonly _makeEngine: NonNullable<FuzzOptions["makeEngine"]>,
  ) {
    // The XOR gives a signed 32-bit result, and >>> 0 makes it unsigned again: 4294967295 ^ 1 is
    // -2, which becomes 4294967294.
    this._commands = new SeededRandom((_case.seed ^ COMMAND_STREAM) >>> 0);
    // The mode is drawn before the style, and both before any command. Changing this order, or
    // adding a draw, turns an already reported case into a different battle.
    this._mode = this._commands.nextInt(3) as FuzzMode;
    // 0: mostly sensible, 1: anything goes, 2: mostly defending (battles that run out of time).
    this._style = this._commands.nextInt(3);
  }

  play(): void {
    const [player, enemy] = buildSides(this._catalog, this._case, this._mode);
    // Parts and medals count as used by being brought into the battle; abilities and items must
    // show up in the events or be refused.
    this._noteSetup(player);
    this._noteSetup(enemy);
    const engine = this._makeEngine(player, enemy, this._case.seed);
    this.engine = engine;
    let winner: BattleSide | undefined;
    while (engine.winner === undefined) {
      // Tested before the round is played, so exactly MAX_ROUNDS rounds are allowed and an engine
      // that never names a winner cannot loop forever.
      if (this.roundsPlayed >= MAX_ROUNDS) violation(`a batalha passou de ${MAX_ROUNDS} rodadas`);
      // Read before the round because the engine moves its own counter; _checkRound needs both
      // values.
      const roundBefore = engine.round;
      const events = this._mode === Mode.Pvp ? this._pvpRound(engine) : this._playerRound(engine);
      this.roundsPlayed++;
      this._rounds.push(events);
      this._checkRound(engine, events, roundBefore, winner);
      winner = engine.winner;
    }
    // Needs at least one recorded round, so the engine has to start without a winner.
    this.timeout = this._rounds[this._rounds.length - 1]!.some((e) => e.text === "Tempo esgotado!");
    this._checkFinished(engine);
    this._checkReplay(engine);
  }

  private _noteSetup(c: Combatant): void {
    // A part that starts at durability 0 is mounted but broken, so it does not count as used.
    for (const part of c.partList) if (part.durability > 0) this._coverage.used.parts.add(part.def.id);
    if (c.medal !== undefined) this._coverage.used.medals.add(c.medal.id);
  }

  /** A single-player round: maybe a few illegal tries first, each refused exactly as `validate` says. */
  private _playerRound(engine: BattleEngine): BattleEvent[] {
    for (let attempt = 0; ; attempt++) {
      // The first three tries have a 30% chance of coming from _illegal; from the fourth on, each
      // comes from _legal. With attempt at 3 or more the && stops early and no number is drawn for
      // the chance.
      const action = attempt < 3 && this._commands.nextDouble() < 0.3 ? this._illegal(engine, BattleSide.player) : this._legal(engine, BattleSide.player);
      const message = this._validated(engine, BattleSide.player, action);
      // Has to be taken before playRound, which changes the engine in place; the text is compared
      // only if the command is refused.
      const before = snapshot(engine);
      let events: BattleEvent[] | undefined;
      let refusal: string | undefined;
      try {
        events = engine.playRound(action);
      } catch (error) {
        // Only a BattleException counts as a refusal. Other errors go up to playCase and are
        // reported as unexpected.
        if (!(error instanceof BattleException)) throw error;
        refusal = error.message;
      }
      // Works in both directions: a command validate accepts must be played, and one it refuses
      // must be refused by playRound with the same text.
      if (refusal !== message) {
        violation(`validate disse ${JSON.stringify(message)} e playRound ${JSON.stringify(refusal)} para ${action}`);
      }
      if (refusal === undefined) {
        this._noteUse(engine, BattleSide.player, action, events!);
        this._noteEnemyUse(engine, events!);
        return events!;
      }
      if (!KNOWN_REFUSALS.has(refusal)) violation(`recusa desconhecida: ${refusal}`);
      if (snapshot(engine) !== before) violation(`a recusa "${refusal}" mudou a batalha`);
      this.refusals++;
      this._noteRefusal(engine, action, refusal);
      // Reached after the twelfth refusal in a row (attempt 11). Nine of those came from _legal,
      // so the cause lies in the choice or the rules rather than in bad luck.
      if (attempt > 10) violation("nenhum comando aceito");
    }
  }

  /** A PvP round: both commands checked the way the server checks them, then resolved together. */
  private _pvpRound(engine: BattleEngine): BattleEvent[] {
    const choose = (side: BattleSide): BattleAction => {
      for (let attempt = 0; ; attempt++) {
        const action = attempt < 2 && this._commands.nextDouble() < 0.25 ? this._illegal(engine, side) : this._legal(engine, side);
        const message = this._validated(engine, side, action);
        if (message === undefined) return action;
        if (!KNOWN_REFUSALS.has(message)) violation(`recusa desconhecida: ${message}`);
        this.refusals++;
        // _noteRefusal looks at the player's items, so a refusal on the enemy's side would be
        // judged against the wrong holder.
        if (side === BattleSide.player) this._noteRefusal(engine, action, message);
        if (attempt > 10) violation("nenhum comando aceito");
      }
    };
    // The player's command is chosen first, then the enemy's, both against the state before the
    // round. Both draw from _commands, so swapping them would change every PvP case.
    const pair: [BattleAction, BattleAction] = [choose(BattleSide.player), choose(BattleSide.enemy)];
    const events = engine.resolveRound(pair[0], pair[1]);
    // The command objects themselves are kept, to be fed to the replay in the same order.
    this._pairs.push(pair);
    this._noteUse(engine, BattleSide.player, pair[0], events);
    this._noteUse(engine, BattleSide.enemy, pair[1], events);
    return events;
  }

  /** `validate`'s answer, checked against the refusal table worked out independently. */
  private _validated(engine: BattleEngine, side: BattleSide, action: BattleAction): string | undefined {
    const message = engine.validate(side, action);
    const expected = expectedRefusal(engine, side, action);
    if (message !== expected) violation(`validate disse ${JSON.stringify(message)} em vez de ${JSON.stringify(expected)} para ${action}`);
    return message;
  }

  /**
   * Picks a command from narrowing chances: a defending style, then the focus, then the AI, and
   * last a uniform pick among everything affordable. Each stage that does not return falls through
   * to the next, having used up its draws.
   */
  private _legal(engine: BattleEngine, side: BattleSide): BattleAction {
    const random = this._commands;
    const actor = engine.combatant(side);
    const opponent = engine.combatant(side.other);
    const focus = this._case.focus;
    // Style 2 defends about 85% of the time, which keeps damage low and lets battles reach the
    // round limit.
    if (this._style === 2 && random.nextDouble() < 0.85) return DefendAction.instance;
    // The focus first, when it can be used now.
    if (focus !== undefined && random.nextDouble() < 0.6) {
      const ability = actor.abilities.find((a) => a.id === focus);
      if (ability !== undefined && actor.en >= ability.energyCost) return new AbilityAction(focus, pick(random, [undefined, ...PartSlot.values]));
      if ((actor.items.get(focus) ?? 0) > 0 && this._catalog.items.get(focus)?.usableInBattle) return new ItemAction(focus);
    }
    // The AI gets the runner's generator, so its thinking leaves the battle's own sequence alone.
    if (this._style === 0 && random.nextDouble() < 0.6) return BattleAi.shared.chooseFor(actor, opponent, random);
    const options: BattleAction[] = [DefendAction.instance];
    // With no intact part left on the opponent every slot becomes an accepted target, so the list
    // falls back to all of them and pick never gets an empty list.
    const targets = opponent.intactSlots.length > 0 ? opponent.intactSlots : PartSlot.values;
    options.push(AttackAction.of(pick(random, targets)));
    for (const ability of actor.abilities) {
      if (actor.en >= ability.energyCost) options.push(new AbilityAction(ability.id, pick(random, [undefined, ...PartSlot.values])));
    }
    for (const [id, count] of actor.items) {
      if (count > 0 && this._catalog.items.get(id)?.usableInBattle) options.push(new ItemAction(id));
    }
    return pick(random, options);
  }

  /**
   * Offers one command from each kind of refusal that the current state allows. The result is not
   * certain to be refused, so callers go by validate's answer and not by which method made the
   * command.
   */
  private _illegal(engine: BattleEngine, side: BattleSide): BattleAction {
    const random = this._commands;
    const actor = engine.combatant(side);
    const opponent = engine.combatant(side.other);
    // Always present, so the list is never empty. Builds draw their items from the catalogue's
    // ids, so a random build does not hold this one unless the catalogue defines it.
    const options: BattleAction[] = [new ItemAction("item_fuzz_inexistente")];
    // Attacking one of these slots is refused only while another part still stands. Once all are
    // gone, the same attack is accepted.
    const broken = PartSlot.values.filter((slot) => !opponent.intactSlots.includes(slot));
    if (broken.length > 0) options.push(AttackAction.of(pick(random, broken)));
    const missing = [...this._catalog.abilities.keys()].filter((id) => !actor.abilities.some((a) => a.id === id));
    if (missing.length > 0) options.push(new AbilityAction(pick(random, missing), pick(random, PartSlot.values)));
    const expensive = actor.abilities.filter((a) => a.energyCost > actor.en);
    if (expensive.length > 0) options.push(new AbilityAction(pick(random, expensive).id));
    for (const [id, def] of this._catalog.items) {
      const count = actor.items.get(id) ?? 0;
      if (count < 1 || !def.usableInBattle) options.push(new ItemAction(id));
    }
    return pick(random, options);
  }

  private _noteRefusal(engine: BattleEngine, action: BattleAction, refusal: string): void {
    // An item kept for the workshop is covered once the battle has refused it for that reason.
    if (action instanceof ItemAction && refusal === "Não pode ser usado em batalha") {
      // The refusal alone does not prove that the item was there, so the player must really hold
      // at least one.
      if ((engine.player.items.get(action.id) ?? 0) > 0) this._coverage.used.items.add(action.id);
    }
  }

  /**
   * An accepted command counts only if its announcement appears in the round on the same side. The
   * text must match exactly: abilities are announced under the robot's name and end in "!", items
   * under the trainer's name and end in ".". An id missing from the catalogue gives an undefined
   * line, which matches nothing.
   */
  private _noteUse(engine: BattleEngine, side: BattleSide, action: BattleAction, events: readonly BattleEvent[]): void {
    const actor = engine.combatant(side);
    if (action instanceof AbilityAction) {
      const ability = this._catalog.abilities.get(action.id);
      const line = ability === undefined ? undefined : `${actor.name} usa ${ability.name}!`;
      if (events.some((e) => e.side === side && e.kind === BattleEventKind.announce && e.text === line)) this._coverage.used.abilities.add(action.id);
    } else if (action instanceof ItemAction) {
      const item = this._catalog.items.get(action.id);
      const line = item === undefined ? undefined : `${actor.trainerName} usa ${item.name}.`;
      if (events.some((e) => e.side === side && e.kind === BattleEventKind.announce && e.text === line)) this._coverage.used.items.add(action.id);
    }
  }

  /** The AI's command is not handed out, so the enemy's use shows only in its announcements. */
  private _noteEnemyUse(engine: BattleEngine, events: readonly BattleEvent[]): void {
    const enemy = engine.enemy;
    for (const event of events) {
      if (event.side !== BattleSide.enemy || event.kind !== BattleEventKind.announce) continue;
      // Matching goes by display name, so two abilities with the same name would both be marked
      // from one announcement.
      for (const [id, ability] of this._catalog.abilities) if (event.text === `${enemy.name} usa ${ability.name}!`) this._coverage.used.abilities.add(id);
      for (const [id, item] of this._catalog.items) if (event.text === `${enemy.trainerName} usa ${item.name}.`) this._coverage.used.items.add(id);
    }
  }

  /**
   * Checks the state of both sides, then each event, then how the round ended. A round ends in one
   * of two ways: a knockout, which leaves the counter where it was, or no knockout, which moves it
   * on by exactly one.
   */
  private _checkRound(engine: BattleEngine, events: readonly BattleEvent[], roundBefore: number, winnerBefore: BattleSide | undefined): void {
    if (winnerBefore !== undefined) violation("uma rodada foi jogada depois do fim");
    for (const c of [engine.player, engine.enemy]) {
      if (!Number.isInteger(c.hp) || c.hp < 0 || c.hp > c.maxHp) violation(`${c.name}: hp ${c.hp} fora de 0..${c.maxHp}`);
      if (!Number.isInteger(c.en) || c.en < 0 || c.en > c.maxEn) violation(`${c.name}: en ${c.en} fora de 0..${c.maxEn}`);
      c.partList.forEach((part, i) => {
        if (!Number.isInteger(part.durability) || part.durability < 0 || part.durability > part.def.durability) {
          violation(`${c.name}: durabilidade ${part.durability} de ${c.slotList[i]!.name} fora de 0..${part.def.durability}`);
        }
      });
      // A status that has run out must be removed from the map, since an entry with 0 rounds left
      // breaks the rule.
      for (const [status, rounds] of c.statuses) if (rounds < 1 || rounds > 3) violation(`${c.name}: ${status.name} com ${rounds} rodadas`);
      // Defending lasts for the round it was chosen in. The flag may stay up only when the round
      // ended the battle.
      if (engine.winner === undefined && c.defending) violation(`${c.name} continua se defendendo depois da rodada`);
    }
    for (const event of events) {
      if (event.text.length === 0) violation("evento sem texto");
      if (!Number.isInteger(event.value) || event.value < 0) violation(`evento com valor ${event.value}: ${event}`);
      // A hit must do at least 1 damage, while other kinds of event may carry the value 0.
      if (event.kind === BattleEventKind.hit && event.value < 1) violation(`golpe sem dano: ${event}`);
      if (event.critical && event.kind !== BattleEventKind.hit) violation(`crítico fora de um golpe: ${event}`);
    }
    const knockouts = events.filter((e) => e.kind === BattleEventKind.knockout);
    if (knockouts.length > 1) violation("mais de um nocaute");
    if (knockouts.length === 1) {
      // The knockout event belongs to the side that fell, so the winner must be the other one.
      if (engine.winner !== knockouts[0]!.side.other) violation("o vencedor não é o lado que nocauteou");
      if (engine.round !== roundBefore) violation("uma rodada com nocaute avançou o contador");
      // Compared by identity, so the very last event has to be the knockout itself and not just
      // another of its kind.
      if (events[events.length - 1] !== knockouts[0]) violation("eventos depois do nocaute");
    } else {
      if (engine.round !== roundBefore + 1) violation(`a rodada foi de ${roundBefore} para ${engine.round}`);
      const timedOut = engine.round > MAX_ROUNDS;
      // The counter passing the limit and a winner must come together. With a limit of 40, the
      // round that moves the counter from 40 to 41 must name a winner, and the one from 39 to 40
      // must not.
      if (timedOut !== (engine.winner !== undefined)) violation("vencedor sem nocaute nem tempo esgotado");
    }
  }

  private _checkFinished(engine: BattleEngine): void {
    const before = snapshot(engine);
    // Both entry points are tried, whatever the mode, because each must refuse on its own once
    // there is a winner.
    for (const run of [() => engine.playRound(DefendAction.instance), () => engine.resolveRound(DefendAction.instance, DefendAction.instance)]) {
      try {
        run();
        violation("uma rodada depois do fim foi aceita");
      } catch (error) {
        // The violation two lines up is thrown inside this try, so it has to be passed on before
        // the test for the expected refusal.
        if (error instanceof FuzzViolation) throw error;
        if (!(error instanceof BattleException) || error.message !== FINISHED) throw error;
      }
    }
    if (snapshot(engine) !== before) violation("a recusa depois do fim mudou a batalha");
  }

  /** The same case rebuilt and fed the recorded commands must give the very same battle. */
  private _checkReplay(engine: BattleEngine): void {
    // The sides are built anew because the first battle has worn down the originals. buildSides
    // depends only on the catalogue, the case and the mode, so these start out equal to them.
    const [player, enemy] = buildSides(this._catalog, this._case, this._mode);
    const replay = this._makeEngine(player, enemy, this._case.seed);
    const rounds: BattleEvent[][] = [];
    if (this._mode === Mode.Pvp) {
      for (const [a, b] of this._pairs) rounds.push(replay.resolveRound(a, b));
    } else {
      // The actions go through JSON text and back, so the replay also proves that toJson and
      // fromJson keep all that a command needs.
      for (const json of engine.actions.map((a) => a.toJson())) rounds.push(replay.playRound(BattleAction.fromJson(JSON.parse(JSON.stringify(json)))));
    }
    if (replay.winner !== engine.winner || replay.round !== engine.round) violation("a repetição terminou diferente");
    // The digest covers text, kind, value, slot and critical flag round by round, so battles that
    // end alike but differ on the way are still told apart.
    if (eventDigest(rounds) !== eventDigest(this._rounds)) violation("a repetição deu outros eventos");
  }
}

/** The refusal table of a command, first refusing row wins. */
function expectedRefusal(engine: BattleEngine, side: BattleSide, action: BattleAction): string | undefined {
  const actor = engine.combatant(side);
  const opponent = engine.combatant(side.other);
  if (action instanceof ItemAction) {
    // The count is tested first, so the catalogue lookup below is reached only for an item the
    // actor holds.
    if (!((actor.items.get(action.id) ?? 0) >= 1)) return "Sem esse item";
    return actor.catalog.item(action.id).usableInBattle ? undefined : "Não pode ser usado em batalha";
  }
  if (action instanceof AbilityAction) {
    const ability = actor.abilities.find((a) => a.id === action.id);
    if (ability === undefined) return "Habilidade indisponível";
    // Energy equal to the cost is enough: with a cost of 5, en 5 is accepted and en 4 is refused.
    return actor.en < ability.energyCost ? "Energia insuficiente" : undefined;
  }
  if (action instanceof AttackAction) {
    const part = opponent.parts.get(action.slot);
    const usable = part !== undefined && part.durability >= 1;
    // An empty or broken slot is refused only while some other part has durability left; when
    // nothing is left, any slot may be attacked.
    return !usable && PartSlot.values.some((slot) => (opponent.parts.get(slot)?.durability ?? 0) >= 1) ? "Essa peça já foi destruída" : undefined;
  }
  return undefined;
}

/**
 * The list must not be empty, since the result is returned as if it always exists. Every call
 * draws from the generator, so adding or moving one changes what follows it in a case.
 */
function pick<T>(random: SeededRandom, list: readonly T[]): T {
  return list[random.nextInt(list.length)]!;
}

/** Both sides of a case, rebuilt identically every time. */
export function buildSides(catalog: Catalog, fuzzCase: FuzzCase, mode: FuzzMode): [Combatant, Combatant] {
  // Starts a third sequence from the case seed, apart from the battle's and the commands', so the
  // sides do not depend on how many commands are drawn.
  const random = new SeededRandom((fuzzCase.seed ^ 0x27d4eb2d) >>> 0);
  const player = randomBuild(catalog, random, "Fuzz", fuzzCase.focus);
  const opponents = [...catalog.opponents.values()];
  // Without opponents in the catalogue this mode falls through to a second random build. Only the
  // player's build is steered towards the focus.
  if (mode === Mode.Opponent && opponents.length > 0) return [player, Combatant.fromOpponent(pick(random, opponents), catalog)];
  return [player, randomBuild(catalog, random, "Sombra", undefined)];
}

function randomBuild(catalog: Catalog, random: SeededRandom, name: string, focus: string | undefined): Combatant {
  const bySlot = new Map<PartSlot, PartDef[]>(PartSlot.values.map((slot) => [slot, []]));
  for (const def of catalog.parts.values()) bySlot.get(def.slot)!.push(def);
  const chosen = new Map<PartSlot, PartDef>();
  for (const slot of PartSlot.values) {
    const defs = bySlot.get(slot)!;
    // A slot is left empty about 4% of the time, so robots with missing parts are played too.
    if (defs.length > 0 && random.nextDouble() > 0.04) chosen.set(slot, pick(random, defs));
  }
  const medals = [...catalog.medals.values()];
  let medal = medals.length > 0 && random.nextDouble() < 0.85 ? pick(random, medals) : undefined;
  const items = new Map<string, number>();
  // nextInt(4) can give 0, so an item may be listed with none in stock; _legal skips it and
  // _illegal may offer it.
  for (const id of catalog.items.keys()) if (random.nextDouble() < 0.4) items.set(id, random.nextInt(4));

  // Steer the build so the focus takes part.
  if (focus !== undefined) {
    const part = catalog.parts.get(focus);
    // Steering comes after the random picks so that it replaces them; the other way round, a
    // random part could push the focus out of its slot.
    if (part !== undefined) chosen.set(part.slot, part);
    const focusMedal = catalog.medals.get(focus);
    if (focusMedal !== undefined) medal = focusMedal;
    if (catalog.items.has(focus)) items.set(focus, 3);
    if (catalog.abilities.has(focus)) medal = grantAbility(catalog, focus, chosen, medal, random);
  }

  const instances: PartInstance[] = [];
  const slots = new Map<PartSlot, string>();
  for (const [slot, def] of chosen) {
    // For a part of durability 20 that is not steered, a roll of 0.5 keeps 20, 0.8 gives something
    // from 1 to 20, and 0.95 gives 0.
    const roll = random.nextDouble();
    const steered = def.id === focus || def.abilityId === focus;
    // Mostly fresh, some worn, a few already broken (never the focus).
    const durability = steered || roll < 0.7 ? def.durability : roll < 0.92 ? 1 + random.nextInt(Math.max(1, def.durability)) : 0;
    const instanceId = `local-${def.id}-n${instances.length + 1}`;
    // The cap matters for a definition with durability 0: the worn branch would give 1 +
    // nextInt(1), which is 1, and the cap brings it back to 0.
    instances.push(new PartInstance(instanceId, def.id, Math.min(durability, def.durability)));
    slots.set(slot, instanceId);
  }
  const build = new RobotBuild(`fuzz-${name}`, name, slots, medal?.id);
  // The inventory holds exactly the instances and the medal that the build names, so each id in
  // the build can be found there.
  return Combatant.fromBuild(build, catalog, new Inventory(medal === undefined ? [] : [medal.id], instances), `Treinador ${name}`, items);
}

/** Mounts a part that grants the ability, or equips a medal that does (with its family for a synergy). */
function grantAbility(
  catalog: Catalog,
  abilityId: string,
  chosen: Map<PartSlot, PartDef>,
  medal: ReturnType<Catalog["medal"]> | undefined,
  random: SeededRandom,
): ReturnType<Catalog["medal"]> | undefined {
  // A granting part is preferred because it fills one slot and leaves the medal as it was. The
  // chosen map is changed in place, while the medal to wear is the return value.
  const parts = [...catalog.parts.values()].filter((def) => def.abilityId === abilityId);
  if (parts.length > 0) {
    const part = pick(random, parts);
    chosen.set(part.slot, part);
    return medal;
  }
  const direct = [...catalog.medals.values()].find((m) => m.abilityIds.includes(abilityId));
  if (direct !== undefined) return direct;
  const synergy = [...catalog.medals.values()].find((m) => m.synergyAbilityId === abilityId);
  // Nothing in the catalogue grants the ability, so the build stays as it was. If no battle
  // announces it, the id ends up among the unreachable ones.
  if (synergy === undefined) return medal;
  // Fills every slot for which the family has a part; the other slots keep what was picked before.
  for (const slot of PartSlot.values) {
    const family = [...catalog.parts.values()].filter((def) => def.slot === slot && def.family === synergy.family);
    if (family.length > 0) chosen.set(slot, pick(random, family));
  }
  return synergy;
}
