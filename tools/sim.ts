// Plays N AI-against-AI battles between two sides and prints wins, average rounds and part breaks.
//   npm run sim -- --player <opponent id | starter> --enemy <opponent id> --battles N [--seed S] [--catalog other.json]
import { BattleEventKind, BattleSide } from "../src/game_logic/battle/battle_engine";
import type { Catalog } from "../src/game_logic/catalog";
import { combatantFor, playAiBattle, seedStream } from "./battle/sim_battle";
import { readCatalogFile } from "../src/storage/catalog_file";
import { intFlag, parseFlags, percent, runTool, stringFlag } from "./sim_args";
import { isMain } from "./sim_main";

export interface MatchupStats {
  battles: number;
  playerWins: number;
  timeouts: number;
  rounds: number;
  /** Parts broken on each side: the player's robot, the enemy's robot. */
  playerPartsBroken: number;
  enemyPartsBroken: number;
}

export function simulate(
  catalog: Catalog,
  player: string,
  enemy: string,
  battles: number,
  seed: number,
): MatchupStats {
  const stats: MatchupStats = { battles, playerWins: 0, timeouts: 0, rounds: 0, playerPartsBroken: 0, enemyPartsBroken: 0 };
  const nextSeed = seedStream(seed);
  for (let i = 0; i < battles; i++) {
    const engine = playAiBattle(combatantFor(catalog, player), combatantFor(catalog, enemy), nextSeed(), (events) => {
      for (const event of events) {
        // A break line stands on the attacker's side: the broken part is the other side's.
        if (event.kind === BattleEventKind.partBroken) {
          if (event.side === BattleSide.enemy) stats.playerPartsBroken++;
          else stats.enemyPartsBroken++;
        } else if (event.kind === BattleEventKind.info && event.text === "Tempo esgotado!") {
          stats.timeouts++;
        }
      }
    });
    if (engine.winner === BattleSide.player) stats.playerWins++;
    // A round that ends on time has advanced the counter past the last round played.
    stats.rounds += engine.round > 40 ? 40 : engine.round;
  }
  return stats;
}

function main(): void {
  const flags = parseFlags(process.argv.slice(2));
  const player = stringFlag(flags, "player");
  const enemy = stringFlag(flags, "enemy");
  if (player === undefined || enemy === undefined) {
    throw new Error("Uso: npm run sim -- --player <adversário | starter> --enemy <adversário> --battles N [--seed S]");
  }
  const battles = intFlag(flags, "battles", 1000, 1);
  const seed = intFlag(flags, "seed", 1);
  const catalog = readCatalogFile(stringFlag(flags, "catalog"));
  const stats = simulate(catalog, player, enemy, battles, seed);
  const enemyWins = battles - stats.playerWins;
  console.log(`${player} vs ${enemy}: ${battles} battles from seed ${seed}`);
  console.log(`wins: player ${stats.playerWins} (${percent(stats.playerWins, battles)}), enemy ${enemyWins} (${percent(enemyWins, battles)}); time-outs ${stats.timeouts}`);
  console.log(`average rounds: ${(stats.rounds / battles).toFixed(2)}`);
  console.log(
    `average part breaks: player's robot ${(stats.playerPartsBroken / battles).toFixed(2)}, enemy's robot ${(stats.enemyPartsBroken / battles).toFixed(2)}`,
  );
}

if (isMain(import.meta.url)) runTool(main);
