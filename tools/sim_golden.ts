// Regenerates the golden battles (tools/battle/golden_battles.json) from the shipped catalogue.
//   npm run sim:golden            write the fixture
//   npm run sim:golden -- --check only report whether the committed fixture still replays
// Run it only when a change to the battle is meant to change battles; the test then pins the new logs.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Catalog } from "../src/game_logic/catalog";
import type { JsonObject } from "../src/game_logic/json_reader";
import { PartSlot } from "../src/game_logic/part_slot";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { BattleAi } from "../src/game_logic/battle/battle_ai";
import {
  AbilityAction,
  AttackAction,
  type BattleAction,
  type BattleActionJson,
  BattleEngine,
  BattleSide,
  DefendAction,
  ItemAction,
} from "../src/game_logic/battle/battle_engine";
import { type Combatant } from "../src/game_logic/battle/combatant";
import {
  type GoldenBattle,
  type GoldenFile,
  type GoldenSide,
  goldenCatalog,
  goldenCombatant,
  replayGolden,
} from "./battle/golden_battles";
import { SeededRandom } from "../src/game_logic/battle/seeded_random";
import { playAiBattle } from "./battle/sim_battle";
import { SHIPPED_CATALOG_FILE, readCatalogFile } from "../src/storage/catalog_file";
import { parseFlags, runTool } from "./sim_args";
import { isMain } from "./sim_main";

/**
 * Resolved from this module's own URL, so the tool finds the fixture whatever directory it is
 * started from.
 */
export const GOLDEN_FILE = fileURLToPath(new URL("./battle/golden_battles.json", import.meta.url));

/**
 * To the compiler this is plain string. sideOf tells "starter" apart at run time and takes every
 * other value as an opponent id.
 */
type SideId = "starter" | string;
/** How the commands of a "resolve" battle are chosen: both AIs, random legal ones, or mostly defending. */
type Style = "ai" | "random" | "stall";

/**
 * "play" records one list of actions from a finished AI battle, while "resolve" records a pair of
 * commands for each round. The style is read only in "resolve" mode.
 */
interface Plan {
  player: SideId;
  enemy: SideId;
  seed: number;
  mode: "play" | "resolve";
  style?: Style;
}

/**
 * A plan's position becomes the #number in its battle's name, so inserting one in the middle
 * renames all those after it. Append new plans to keep the fixture's diff small.
 */
const PLANS: readonly Plan[] = [
  { player: "starter", enemy: "npc_teo", seed: 11, mode: "play" },
  { player: "starter", enemy: "npc_teo", seed: 12, mode: "play" },
  { player: "starter", enemy: "npc_lia", seed: 21, mode: "play" },
  { player: "starter", enemy: "npc_rex", seed: 31, mode: "play" },
  { player: "npc_teo", enemy: "npc_lia", seed: 41, mode: "play" },
  { player: "opp_nina", enemy: "opp_marina", seed: 51, mode: "play" },
  { player: "opp_bruno", enemy: "opp_caio", seed: 61, mode: "play" },
  { player: "opp_kael", enemy: "opp_aurora", seed: 71, mode: "play" },
  { player: "opp_helena", enemy: "opp_iago", seed: 81, mode: "play" },
  { player: "opp_duda", enemy: "opp_vitoria", seed: 4294967294, mode: "play" },
  { player: "starter", enemy: "starter", seed: 91, mode: "resolve", style: "ai" },
  { player: "opp_otavio", enemy: "opp_gabi", seed: 101, mode: "resolve", style: "random" },
  { player: "opp_sol", enemy: "npc_rex", seed: 102, mode: "resolve", style: "random" },
  { player: "opp_caio", enemy: "opp_otavio", seed: 111, mode: "resolve", style: "stall" },
  { player: "opp_duda", enemy: "opp_nina", seed: 121, mode: "resolve", style: "random" },
  { player: "opp_marina", enemy: "opp_gabi", seed: 131, mode: "resolve", style: "random" },
  { player: "opp_vitoria", enemy: "opp_helena", seed: 141, mode: "resolve", style: "random" },
];

/**
 * An opponent is stored by id alone and its definition travels in the catalogue snapshot. The
 * starter has no catalogue entry to point at, so the build, inventory and items of a new game are
 * written out in full.
 */
function sideOf(catalog: Catalog, id: SideId): GoldenSide {
  if (id !== "starter") return { opponent: id };
  const profile = PlayerProfile.newGame(catalog);
  return {
    build: profile.build.toJson() as unknown as JsonObject,
    inventory: profile.inventory.toJson() as unknown as JsonObject,
    items: Object.fromEntries(profile.items),
    trainerName: "Você",
  };
}

/** A command the PvP server would accept from `side` now. */
function randomCommand(engine: BattleEngine, side: BattleSide, random: SeededRandom): BattleAction {
  // Gathers candidates without checking them and leaves legality to engine.validate below.
  // Defending is in the list from the start, so there is at least one option to draw from.
  const actor = engine.combatant(side);
  const opponent = engine.combatant(side.other);
  const options: BattleAction[] = [DefendAction.instance];
  // Aims at parts that are still intact; when none are left it falls back to every slot, so
  // attacks stay among the candidates.
  for (const slot of opponent.intactSlots.length > 0 ? opponent.intactSlots : PartSlot.values) options.push(AttackAction.of(slot));
  for (const ability of actor.abilities) {
    // The literal 5 has to agree with the length of PartSlot.values, or some slots would go
    // undrawn or an index would miss. These draws happen for each ability even if another command
    // is picked, so changing them shifts all later choices made from the same seed.
    const slot = random.nextBool() ? undefined : PartSlot.values[random.nextInt(5)];
    options.push(new AbilityAction(ability.id, slot));
  }
  for (const [id, count] of actor.items) if (count > 0) options.push(new ItemAction(id));
  // Draws again until validate returns undefined, which means the command is accepted. There is no
  // other way out, so the engine must accept at least one candidate whenever this is called.
  for (;;) {
    const action = options[random.nextInt(options.length)]!;
    if (engine.validate(side, action) === undefined) return action;
  }
}

/**
 * Plays the planned battle once to obtain its commands, then replays those commands to obtain the
 * results that are stored with them.
 */
function record(catalog: Catalog, plan: Plan, index: number): GoldenBattle {
  const player = sideOf(catalog, plan.player);
  const enemy = sideOf(catalog, plan.enemy);
  const name = `${plan.mode === "resolve" ? `PvP (${plan.style}) ` : ""}${plan.player} vs ${plan.enemy} #${index + 1}`;
  let actions: GoldenBattle["actions"];
  if (plan.mode === "play") {
    const engine = playAiBattle(goldenCombatant(catalog, player), goldenCombatant(catalog, enemy), plan.seed);
    actions = engine.actions.map((action) => action.toJson());
  } else {
    const a: Combatant = goldenCombatant(catalog, player);
    const b: Combatant = goldenCombatant(catalog, enemy);
    const engine = new BattleEngine(a, b, new SeededRandom(plan.seed), plan.seed);
    // Each side decides with a source of its own: nothing but the engine draws from the battle's.
    const mine = new SeededRandom(plan.seed ^ 0x1234567);
    const theirs = new SeededRandom(plan.seed ^ 0x7654321);
    const pairs: [BattleActionJson, BattleActionJson][] = [];
    while (engine.winner === undefined) {
      const choose = (side: BattleSide, random: SeededRandom): BattleAction => {
        // The style is tested first, so only "stall" spends a draw here. Roughly nine commands in
        // ten are then a defence, and the rest fall through to randomCommand.
        if (plan.style === "stall" && random.nextDouble() < 0.9) return DefendAction.instance;
        if (plan.style === "ai") return BattleAi.shared.chooseFor(engine.combatant(side), engine.combatant(side.other), random);
        return randomCommand(engine, side, random);
      };
      // Both commands are chosen before the round is resolved, so each side decides from the same
      // state and neither sees the other's choice.
      const pair: [BattleAction, BattleAction] = [choose(BattleSide.player, mine), choose(BattleSide.enemy, theirs)];
      engine.resolveRound(pair[0], pair[1]);
      pairs.push([pair[0].toJson(), pair[1].toJson()]);
    }
    actions = pairs;
  }
  const battle: GoldenBattle = {
    name,
    mode: plan.mode,
    seed: plan.seed,
    player,
    enemy,
    actions,
    winner: "player",
    rounds: 0,
    events: 0,
    finalState: 0,
    digest: "",
  };
  // Results come from the replay, not from the engine that chose the commands, so the stored
  // digest is produced by the same routine that --check compares against. The combatants are built
  // again from the stored sides, because battle holds only data.
  const result = replayGolden(catalog, battle);
  return { ...battle, winner: result.winner!, rounds: result.rounds, events: result.events, finalState: result.finalState, digest: result.digest };
}

/** The catalogue definitions the battles use, copied from the shipped document. */
function catalogSnapshot(raw: JsonObject, catalog: Catalog, battles: readonly GoldenBattle[]): JsonObject {
  // Works outwards from the battles: sides lead to parts, medals, items and opponents, and parts
  // and medals then lead to abilities. Sets absorb definitions shared by several battles.
  const partIds = new Set<string>();
  const medalIds = new Set<string>();
  const itemIds = new Set<string>();
  for (const battle of battles) {
    for (const side of [battle.player, battle.enemy]) {
      if ("opponent" in side) {
        const opponent = catalog.opponent(side.opponent);
        opponent.parts.forEach((id) => partIds.add(id));
        if (opponent.medalId !== undefined) medalIds.add(opponent.medalId);
        opponent.items.forEach((_count, id) => itemIds.add(id));
      } else {
        // Takes every part in the inventory, not just those in the build, because the whole
        // inventory is stored with the side.
        for (const part of (side.inventory["parts"] as { catalogId: string }[])) partIds.add(part.catalogId);
        const medalId = side.build["medalId"];
        if (typeof medalId === "string") medalIds.add(medalId);
        Object.keys(side.items).forEach((id) => itemIds.add(id));
      }
    }
  }
  // Has to wait until the part and medal sets are complete, since abilities are reached only
  // through them.
  const abilityIds = new Set<string>();
  for (const id of partIds) {
    const abilityId = catalog.part(id).abilityId;
    if (abilityId !== undefined) abilityIds.add(abilityId);
  }
  for (const id of medalIds) {
    const medal = catalog.medal(id);
    medal.abilityIds.forEach((abilityId) => abilityIds.add(abilityId));
    if (medal.synergyAbilityId !== undefined) abilityIds.add(medal.synergyAbilityId);
  }
  const opponentIds = new Set(battles.flatMap((b) => [b.player, b.enemy]).flatMap((side) => ("opponent" in side ? [side.opponent] : [])));
  // Filters the raw document, so entries keep their shipped order and all their fields, whatever
  // order the ids were collected in.
  const keep = (key: string, ids: Set<string>) => (raw[key] as JsonObject[]).filter((entry) => ids.has(entry["id"] as string));
  return {
    schemaVersion: 1,
    parts: keep("parts", partIds),
    medals: keep("medals", medalIds),
    abilities: keep("abilities", abilityIds),
    items: keep("items", itemIds),
    opponents: keep("opponents", opponentIds),
  };
}

/** Which kinds of lines the set exercises, so gaps in the fixture are visible when it is regenerated. */
function describeCoverage(file: GoldenFile): string {
  const catalog = goldenCatalog(file);
  const kinds = new Map<string, number>();
  let criticals = 0;
  for (const battle of file.battles) {
    for (const events of replayGolden(catalog, battle).log) {
      for (const event of events) {
        // The first match wins, so a counter hit is counted under that label and not under its
        // event kind. The Portuguese fragments must match the battle log's wording; a reworded
        // line would be counted under its kind instead. Criticals are tallied separately, on top
        // of this label.
        const key = event.text.startsWith("Contra-ataque:") ? "counter hit" : event.text.endsWith("esquivou!") ? "evaded" : event.text === "Tempo esgotado!" ? "time-out" : event.text.includes("perdeu a habilidade") ? "fallback" : event.kind.name;
        kinds.set(key, (kinds.get(key) ?? 0) + 1);
        if (event.critical) criticals++;
      }
    }
  }
  return [...kinds].map(([kind, n]) => `${kind} ${n}`).join(", ") + `, critical ${criticals}`;
}

/** One definition or battle per line: small enough to commit, readable enough to diff. */
function formatGolden(file: GoldenFile): string {
  // The closing bracket sits one space left of the entries: an indent of three spaces puts it at
  // two.
  const list = (items: readonly unknown[], indent: string) => `[\n${items.map((item) => indent + JSON.stringify(item)).join(",\n")}\n${indent.slice(1)}]`;
  const catalog = Object.entries(file.catalog)
    .map(([key, value]) => `  ${JSON.stringify(key)}: ${Array.isArray(value) ? list(value, "   ") : JSON.stringify(value)}`)
    .join(",\n");
  // The layout is assembled by hand but must remain valid JSON, because --check reads it back with
  // JSON.parse.
  return `{\n "note": ${JSON.stringify(file.note)},\n "catalog": {\n${catalog}\n },\n "battles": ${list(file.battles, "  ")}\n}\n`;
}

function main(): void {
  const flags = parseFlags(process.argv.slice(2));
  // Checking uses the catalogue stored inside the fixture, so edits to the shipped catalogue alone
  // cannot change its outcome. It writes nothing and returns before the recording part.
  if (flags.has("check")) {
    const file = JSON.parse(readFileSync(GOLDEN_FILE, "utf8")) as GoldenFile;
    const catalog = goldenCatalog(file);
    const changed = file.battles.filter((battle) => replayGolden(catalog, battle).digest !== battle.digest);
    for (const battle of changed) console.log(`changed: ${battle.name}`);
    console.log(`${file.battles.length - changed.length}/${file.battles.length} golden battles replay unchanged`);
    if (changed.length > 0) process.exitCode = 1;
    return;
  }
  // The catalogue is needed in two forms: the parsed Catalog to fight the battles, and the raw
  // JSON to copy definitions from.
  const catalog = readCatalogFile();
  const raw = JSON.parse(readFileSync(SHIPPED_CATALOG_FILE, "utf8")) as JsonObject;
  const battles = PLANS.map((plan, i) => record(catalog, plan, i));
  const file: GoldenFile = {
    note: "Battles recorded by tools/sim_golden.ts from the shipped catalogue; regenerate only on purpose with `npm run sim:golden`.",
    catalog: catalogSnapshot(raw, catalog, battles),
    battles,
  };
  // The snapshot alone must replay every battle exactly as the full catalogue did.
  const snapshot = goldenCatalog(file);
  // This runs before the write, so a snapshot that lacks something throws and leaves the existing
  // fixture untouched.
  for (const battle of battles) {
    if (replayGolden(snapshot, battle).digest !== battle.digest) throw new Error(`A cópia do catálogo não repete: ${battle.name}`);
  }
  writeFileSync(GOLDEN_FILE, formatGolden(file));
  for (const battle of battles) console.log(`${battle.name}: ${battle.winner} in ${battle.rounds} rounds, ${battle.events} events`);
  console.log(`lines: ${describeCoverage(file)}`);
  console.log(`wrote ${GOLDEN_FILE}`);
}

// Keeps an import, for example of GOLDEN_FILE, from rewriting the fixture.
if (isMain(import.meta.url)) runTool(main);
