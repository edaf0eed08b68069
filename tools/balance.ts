// Balance report: the starter robot against every opponent, each opponent against its neighbours in
// level, and how much each ability and medal decides battles. Both sides are commanded by the AI,
// except in the naive rows, where the starter only ever attacks, as a new player first does.
//   npm run balance [-- --battles N] [--seed S] [--catalog other.json]
import { AttackAction } from "../src/game_logic/battle/battle_action";
import { BattleEngine, BattleEventKind, BattleSide } from "../src/game_logic/battle/battle_engine";
import { SeededRandom } from "../src/game_logic/battle/seeded_random";
import { Combatant } from "../src/game_logic/battle/combatant";
import { STARTER, combatantFor, playAiBattle, seedStream } from "./battle/sim_battle";
import type { Catalog, OpponentDef } from "../src/game_logic/catalog";
import { PartSlot } from "../src/game_logic/part_slot";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { readCatalogFile } from "../src/storage/catalog_file";
import { intFlag, parseFlags, percent, runTool, stringFlag } from "./sim_args";
import { isMain } from "./sim_main";

export const VILLAGE_TRAINERS = ["npc_teo", "npc_lia", "npc_rex"] as const;

export interface Matchup {
  player: string;
  enemy: string;
  battles: number;
  playerWins: number;
  rounds: number;
  timeouts: number;
  playerBreaks: number;
  enemyBreaks: number;
}

/** Per ability: how often a side used it, and how often such a side went on to win. */
export interface AbilityTally {
  uses: number;
  battles: number;
  wins: number;
}

export class BalanceRun {
  readonly abilities = new Map<string, AbilityTally>();
  private readonly _byName: Map<string, string>;

  constructor(
    readonly catalog: Catalog,
    readonly battles: number,
    readonly seed: number,
  ) {
    this._byName = new Map([...catalog.abilities.values()].map((a) => [a.name, a.id]));
  }

  /** Plays `battles` battles between fresh copies of two sides. */
  matchup(player: string, enemy: string, makePlayer: () => Combatant = () => combatantFor(this.catalog, player)): Matchup {
    const result: Matchup = { player, enemy, battles: this.battles, playerWins: 0, rounds: 0, timeouts: 0, playerBreaks: 0, enemyBreaks: 0 };
    // Every matchup draws its seeds from the same base, so reports repeat exactly.
    const nextSeed = seedStream(this.seed);
    for (let i = 0; i < this.battles; i++) {
      const used: [Set<string>, Set<string>] = [new Set(), new Set()];
      const engine = playAiBattle(makePlayer(), combatantFor(this.catalog, enemy), nextSeed(), (events, e) => {
        for (const event of events) {
          if (event.kind === BattleEventKind.partBroken) {
            if (event.side === BattleSide.enemy) result.playerBreaks++;
            else result.enemyBreaks++;
          } else if (event.kind === BattleEventKind.announce) {
            this._noteAbility(e, event.side, event.text, used[event.side.index]!);
          } else if (event.text === "Tempo esgotado!") {
            result.timeouts++;
          }
        }
      });
      if (engine.winner === BattleSide.player) result.playerWins++;
      result.rounds += Math.min(engine.round, 40);
      for (const side of BattleSide.values) {
        for (const id of used[side.index]!) {
          const tally = this._tally(id);
          tally.battles++;
          if (engine.winner === side) tally.wins++;
        }
      }
    }
    return result;
  }

  private _tally(id: string): AbilityTally {
    let tally = this.abilities.get(id);
    if (tally === undefined) {
      tally = { uses: 0, battles: 0, wins: 0 };
      this.abilities.set(id, tally);
    }
    return tally;
  }

  private _noteAbility(engine: BattleEngine, side: BattleSide, text: string, used: Set<string>): void {
    const prefix = engine.combatant(side).name + " usa ";
    if (!text.startsWith(prefix) || !text.endsWith("!")) return;
    const id = this._byName.get(text.slice(prefix.length, -1));
    if (id === undefined) return;
    this._tally(id).uses++;
    used.add(id);
  }
}

/** How a naive player aims: always the torso (while it stands), or always the enemy's weakest part. */
export type NaiveAim = "torso" | "weakest";
export const NAIVE_AIMS: readonly NaiveAim[] = ["torso", "weakest"];

/** The naive player's command: an attack at its aim, else at the weakest part still standing. */
export function naiveAttack(enemy: Combatant, aim: NaiveAim): AttackAction {
  const torso = enemy.parts.get(PartSlot.torso);
  if (aim === "torso" && torso !== undefined && torso.durability >= 1) return AttackAction.of(PartSlot.torso);
  return AttackAction.of(enemy.weakestSlot ?? PartSlot.torso);
}

/** Win rate of a new player who only presses "Atacar" (at `aim`) with the starter robot against `enemy`. */
export function naiveWinRate(catalog: Catalog, enemy: string, aim: NaiveAim, battles: number, seed: number): number {
  const nextSeed = seedStream(seed);
  let wins = 0;
  for (let i = 0; i < battles; i++) {
    const battleSeed = nextSeed();
    const engine = new BattleEngine(combatantFor(catalog, STARTER), combatantFor(catalog, enemy), new SeededRandom(battleSeed), battleSeed);
    while (engine.winner === undefined) engine.playRound(naiveAttack(engine.enemy, aim));
    if (engine.winner === BattleSide.player) wins++;
  }
  return wins / battles;
}

export function winRate(matchup: Matchup): number {
  return matchup.playerWins / matchup.battles;
}

/** Opponents by level, catalogue order among equals (the free-battle list's order). */
export function opponentsByLevel(catalog: Catalog): OpponentDef[] {
  return [...catalog.opponents.values()].sort((a, b) => a.level - b.level);
}

/** The starter robot wearing another medal, as a player who bought or won it would field it. */
export function starterWithMedal(catalog: Catalog, medalId: string): Combatant {
  const profile = PlayerProfile.newGame(catalog);
  return Combatant.fromBuild(profile.build.withMedal(medalId), catalog, profile.inventory.withMedal(medalId), "Você", profile.items);
}

function pad(text: string | number, width: number): string {
  const value = String(text);
  return value.length >= width ? value : value + " ".repeat(width - value.length);
}

function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((cell, i) => pad(cell, widths[i]!)).join(" ").trimEnd();
}

function main(): void {
  const flags = parseFlags(process.argv.slice(2));
  const battles = intFlag(flags, "battles", 1000, 1);
  const seed = intFlag(flags, "seed", 1);
  const catalog = readCatalogFile(stringFlag(flags, "catalog"));
  const run = new BalanceRun(catalog, battles, seed);
  const opponents = opponentsByLevel(catalog);
  const per = (value: number, m: Matchup) => (value / m.battles).toFixed(2);
  console.log(`Balance report: ${battles} battles per matchup, seed ${seed}\n`);

  console.log("Starter robot against every opponent (win % of the starter)");
  const w1 = [20, 5, 8, 8, 14, 14, 9];
  console.log(row(["opponent", "lvl", "win", "rounds", "starter brk", "enemy brk", "time-out"], w1));
  for (const opponent of opponents) {
    const m = run.matchup(STARTER, opponent.id);
    console.log(row([opponent.id, opponent.level, percent(m.playerWins, battles), per(m.rounds, m), per(m.playerBreaks, m), per(m.enemyBreaks, m), percent(m.timeouts, battles)], w1));
  }

  console.log("\nA naive new player against the village trainers (only attacks; win % of the starter)");
  const wn = [20, 5, 10, ...NAIVE_AIMS.map(() => 16)];
  console.log(row(["opponent", "lvl", "AI", ...NAIVE_AIMS.map((aim) => `naive, ${aim}`)], wn));
  for (const id of VILLAGE_TRAINERS) {
    const ai = percent(run.matchup(STARTER, id).playerWins, battles);
    const naive = NAIVE_AIMS.map((aim) => `${(100 * naiveWinRate(catalog, id, aim, battles, seed)).toFixed(1)}%`);
    console.log(row([id, catalog.opponent(id).level, ai, ...naive], wn));
  }

  console.log("\nEach opponent against its neighbours in level (win % of the row's opponent)");
  const w2 = [20, 5, 26, 26];
  console.log(row(["opponent", "lvl", "vs the one below", "vs the one above"], w2));
  opponents.forEach((opponent, i) => {
    const cell = (other: OpponentDef | undefined) => (other === undefined ? "-" : `${percent(run.matchup(opponent.id, other.id).playerWins, battles)} ${other.id} (${other.level})`);
    console.log(row([opponent.id, opponent.level, cell(opponents[i - 1]), cell(opponents[i + 1])], w2));
  });

  console.log("\nThe starter robot with each medal (win % against the first six opponents)");
  const early = opponents.slice(0, 6);
  const w3 = [16, ...early.map(() => 12), 8];
  console.log(row(["medal", ...early.map((o) => o.id), "mean"], w3));
  for (const medal of catalog.medals.values()) {
    const rates = early.map((o) => winRate(run.matchup(STARTER, o.id, () => starterWithMedal(catalog, medal.id))));
    const mean = rates.reduce((a, b) => a + b, 0) / rates.length;
    console.log(row([medal.id, ...rates.map((r) => `${(100 * r).toFixed(1)}%`), `${(100 * mean).toFixed(1)}%`], w3));
  }

  console.log("\nAbilities over all battles above (wins of the side that used it at least once)");
  const totalUses = [...run.abilities.values()].reduce((sum, t) => sum + t.uses, 0);
  const w4 = [22, 8, 9, 9, 8];
  console.log(row(["ability", "uses", "share", "battles", "wins"], w4));
  for (const ability of catalog.abilities.values()) {
    const t = run.abilities.get(ability.id) ?? { uses: 0, battles: 0, wins: 0 };
    console.log(row([ability.id, t.uses, percent(t.uses, totalUses), t.battles, percent(t.wins, t.battles)], w4));
  }
}

if (isMain(import.meta.url)) runTool(main);
