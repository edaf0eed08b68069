// Complete AI-against-AI battles per second on one core (combatants built, every event produced), and
// the time the bare generator takes for the draws those battles consumed, as a share of the battles' time.
//   npm run bench:battle [-- --battles N]
import { BattleAi } from "../src/game_logic/battle/battle_ai";
import { BattleEngine } from "../src/game_logic/battle/battle_engine";
import { MULBERRY32_INCREMENT, SeededRandom } from "../src/game_logic/battle/seeded_random";
import { STARTER, combatantFor, playerRandomFor, playerStreamSeed, seedStream } from "../tools/battle/sim_battle";
import type { Catalog } from "../src/game_logic/catalog";
import { readCatalogFile } from "../src/storage/catalog_file";
import { intFlag, parseFlags, runTool } from "../tools/sim_args";

/** Inverse of the mulberry32 increment modulo 2^32: turns a state distance into a number of steps. */
const INVERSE_INCREMENT = (() => {
  const modulus = 1n << 32n;
  let [a, b, x, y] = [BigInt(MULBERRY32_INCREMENT), modulus, 1n, 0n];
  while (b !== 0n) {
    const q = a / b;
    [a, b, x, y] = [b, a - q * b, y, x - q * y];
  }
  return ((x % modulus) + modulus) % modulus;
})();

/** Steps a generator took from `seed` to reach `state`; mulberry32's state moves by a constant. */
function stepsTaken(seed: number, state: number): bigint {
  const distance = (BigInt(state) - BigInt(seed >>> 0) + (1n << 32n)) % (1n << 32n);
  return (distance * INVERSE_INCREMENT) % (1n << 32n);
}

interface Run {
  seconds: number;
  rounds: number;
  events: number;
  draws: bigint;
}

function play(catalog: Catalog, sides: readonly string[], battles: number, base: number): Run {
  const ai = BattleAi.shared;
  const nextSeed = seedStream(base);
  let rounds = 0;
  let events = 0;
  // Seeds and final states, turned into draw counts once the clock has stopped.
  const states = new Float64Array(battles * 4);
  const started = performance.now();
  for (let i = 0; i < battles; i++) {
    const seed = nextSeed();
    const player = combatantFor(catalog, sides[i % sides.length]!);
    const enemy = combatantFor(catalog, sides[(i * 7 + 3) % sides.length]!);
    const random = new SeededRandom(seed);
    const own = playerRandomFor(seed);
    const engine = new BattleEngine(player, enemy, random, seed);
    while (engine.winner === undefined) {
      events += engine.playRound(ai.chooseFor(player, enemy, own)).length;
      rounds++;
    }
    states[i * 4] = seed;
    states[i * 4 + 1] = random.state;
    states[i * 4 + 2] = playerStreamSeed(seed);
    states[i * 4 + 3] = own.state;
  }
  const seconds = (performance.now() - started) / 1000;
  let draws = 0n;
  for (let i = 0; i < battles * 4; i += 2) draws += stepsTaken(states[i]!, states[i + 1]!);
  return { seconds, rounds, events, draws };
}

function bareDraws(count: number): number {
  const random = new SeededRandom(12345);
  let sink = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) sink ^= random.nextUint32();
  const seconds = (performance.now() - started) / 1000;
  if (sink === 0.5) console.log("");
  return seconds;
}

function main(): void {
  const flags = parseFlags(process.argv.slice(2));
  const battles = intFlag(flags, "battles", 50000, 1);
  const catalog = readCatalogFile();
  const sides = [STARTER, ...catalog.opponents.keys()];
  play(catalog, sides, Math.min(5000, battles), 99);
  const run = play(catalog, sides, battles, 1);
  bareDraws(Number(run.draws) > 1e6 ? 1e6 : Number(run.draws));
  const drawSeconds = bareDraws(Number(run.draws));
  const perSecond = battles / run.seconds;
  console.log(`${battles} battles over ${sides.length} sides (starter and every opponent), AI against AI`);
  console.log(`rounds per battle ${(run.rounds / battles).toFixed(2)}, events per battle ${(run.events / battles).toFixed(1)}, draws per battle ${(Number(run.draws) / battles).toFixed(1)}`);
  console.log(`battle time ${run.seconds.toFixed(3)} s; bare generator for the same ${run.draws} draws ${(drawSeconds * 1000).toFixed(2)} ms`);
  console.log(`generator / battles time ratio: ${(drawSeconds / run.seconds).toFixed(4)} (${((100 * drawSeconds) / run.seconds).toFixed(2)}%)`);
  console.log(`battles per second: ${Math.round(perSecond)} (target 10000: ${perSecond >= 10000 ? "met" : "NOT met"}, ${(perSecond / 10000).toFixed(2)}× the target)`);
}

runTool(main);
