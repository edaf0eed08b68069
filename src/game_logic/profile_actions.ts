/**
 * The logged actions of a player: their typed form, their JSON payloads and the one reducer that
 * applies them. The session applies an action when the player acts; the server decodes the same
 * JSON and applies the same function, so both ends compute the same profile.
 */
import { BattleAction, type BattleActionJson } from "./battle/battle_action";
import { BattleEngine, BattleSide, MAX_ROUNDS } from "./battle/battle_engine";
import { Combatant } from "./battle/combatant";
import { SeededRandom } from "./battle/seeded_random";
import { BattleOutcome } from "./battle_outcome";
import { ActionRejected } from "./errors";
import type { GameRules } from "./game_rules";
import { type JsonObject, isJsonObject, optionalBool, optionalString, requireArray, requireInt, requireString } from "./json_reader";
import { Inventory, PartInstance } from "./inventory";
import { PartSlot } from "./part_slot";
import type { PlayerProfile } from "./player_profile";
import type { GameSettings } from "./settings";
import { REPAIR_ITEM_ID, ShopKind, type ShopListing } from "./shop";
import type { TournamentEvent } from "./tournament";
import { TrainerProfile } from "./trainer";

/** A finished single-player battle as the log carries it: enough to replay it exactly. */
export interface BattleRecord {
  readonly opponentId: string;
  readonly seed: number;
  /** The player's commands, in order; the AI's are drawn again on replay. */
  readonly commands: readonly BattleAction[];
  /** Whether the battle counted for the running tournament. */
  readonly tournament: boolean;
}

/** The "battle" payload. */
export type BattlePayloadJson = {
  opponentId: string;
  seed: number;
  actions: BattleActionJson[];
  tournament: boolean;
};

export function battlePayload(record: BattleRecord): BattlePayloadJson {
  return { opponentId: record.opponentId, seed: record.seed, actions: record.commands.map((command) => command.toJson()), tournament: record.tournament };
}

export type ProfileAction =
  | { readonly type: "set_trainer"; readonly trainer: TrainerProfile }
  | { readonly type: "equip"; readonly slot: PartSlot; readonly instanceId: string }
  | { readonly type: "equip_medal"; readonly medalId: string }
  | { readonly type: "buy"; readonly kind: ShopKind; readonly id: string; readonly instanceId: string | undefined }
  | { readonly type: "repair"; readonly instanceId: string }
  | { readonly type: "repair_all" }
  | { readonly type: "use_repair_item" }
  | { readonly type: "tournament_enter"; readonly tournamentId: string }
  | { readonly type: "tournament_forfeit" }
  | { readonly type: "battle"; readonly battle: BattleRecord }
  | { readonly type: "settings"; readonly fastBattles: boolean | undefined; readonly showHints: boolean | undefined };

export const ActionTexts = {
  unknownType: "Ação desconhecida: ",
  badData: (type: string, detail: string) => `Dados inválidos na ação ${type}: ${detail}`,
  notForSale: "Não está à venda: ",
  badSeed: "Semente de batalha inválida",
  tooLong: "Batalha longa demais",
  badCommand: "Comando de batalha inválido",
  noWinner: "Batalha sem vencedor",
} as const;

// ---- building actions ----

export const ProfileActions = {
  setTrainer: (trainer: TrainerProfile): ProfileAction => ({ type: "set_trainer", trainer }),
  equip: (slot: PartSlot, instanceId: string): ProfileAction => ({ type: "equip", slot, instanceId }),
  equipMedal: (medalId: string): ProfileAction => ({ type: "equip_medal", medalId }),
  /** A purchase names the instance id the bought part will carry, so both ends can tell it apart. */
  buy: (profile: PlayerProfile, listing: ShopListing): ProfileAction => ({
    type: "buy",
    kind: listing.kind,
    id: listing.id,
    instanceId: listing.kind === "part" ? profile.nextPartInstanceId(listing.id) : undefined,
  }),
  repair: (instanceId: string): ProfileAction => ({ type: "repair", instanceId }),
  repairAll: (): ProfileAction => ({ type: "repair_all" }),
  useRepairItem: (): ProfileAction => ({ type: "use_repair_item" }),
  enterTournament: (tournamentId: string): ProfileAction => ({ type: "tournament_enter", tournamentId }),
  forfeitTournament: (): ProfileAction => ({ type: "tournament_forfeit" }),
  battle: (battle: BattleRecord): ProfileAction => ({ type: "battle", battle }),
  settings: (settings: GameSettings): ProfileAction => ({ type: "settings", fastBattles: settings.fastBattles, showHints: settings.showHints }),
} as const;

// ---- JSON ----

/** The action's payload as the log stores it and the server reads it. */
export function actionPayload(action: ProfileAction): JsonObject {
  switch (action.type) {
    case "set_trainer":
      return action.trainer.toJson();
    case "equip":
      return { slot: action.slot.name, instanceId: action.instanceId };
    case "equip_medal":
      return { medalId: action.medalId };
    case "buy":
      return action.instanceId === undefined
        ? { kind: action.kind, id: action.id }
        : { kind: action.kind, id: action.id, instanceId: action.instanceId };
    case "repair":
      return { instanceId: action.instanceId };
    case "use_repair_item":
      return { itemId: REPAIR_ITEM_ID };
    case "tournament_enter":
      return { id: action.tournamentId };
    case "battle":
      return battlePayload(action.battle);
    case "settings": {
      const payload: Record<string, boolean> = {};
      if (action.fastBattles !== undefined) payload.fastBattles = action.fastBattles;
      if (action.showHints !== undefined) payload.showHints = action.showHints;
      return payload;
    }
    case "repair_all":
    case "tournament_forfeit":
      return {};
  }
}

/**
 * Reads a logged action. Every refusal is an ActionRejected (or the format and argument errors of
 * the value types: an unknown slot, gender or trainer name) whose message the player can read.
 */
export function decodeAction(type: string, payload: JsonObject): ProfileAction {
  try {
    return decodeFields(type, payload);
  } catch (error) {
    if (error instanceof TypeError) throw new ActionRejected(ActionTexts.badData(type, error.message));
    throw error;
  }
}

function decodeFields(type: string, payload: JsonObject): ProfileAction {
  switch (type) {
    case "set_trainer":
      return ProfileActions.setTrainer(TrainerProfile.fromJson(payload));
    case "equip":
      return ProfileActions.equip(PartSlot.fromId(requireString(payload, "slot")), requireString(payload, "instanceId"));
    case "equip_medal":
      return ProfileActions.equipMedal(requireString(payload, "medalId"));
    case "buy": {
      const kind = requireString(payload, "kind");
      const id = requireString(payload, "id");
      // Prices come from the catalogue, never from the payload; an unknown kind is simply not sold.
      if (!ShopKind.values.includes(kind as ShopKind)) throw new ActionRejected(ActionTexts.notForSale + id);
      return { type: "buy", kind: kind as ShopKind, id, instanceId: optionalString(payload, "instanceId") };
    }
    case "repair":
      return ProfileActions.repair(requireString(payload, "instanceId"));
    case "repair_all":
      return ProfileActions.repairAll();
    case "use_repair_item":
      return ProfileActions.useRepairItem();
    case "tournament_enter":
      return ProfileActions.enterTournament(requireString(payload, "id"));
    case "tournament_forfeit":
      return ProfileActions.forfeitTournament();
    case "settings":
      // A setting left out keeps the profile's value.
      return { type: "settings", fastBattles: optionalFlag(payload, "fastBattles"), showHints: optionalFlag(payload, "showHints") };
    case "battle":
      return ProfileActions.battle(decodeBattle(payload));
    default:
      throw new ActionRejected(ActionTexts.unknownType + type);
  }
}

function optionalFlag(payload: JsonObject, key: string): boolean | undefined {
  return payload[key] === undefined || payload[key] === null ? undefined : optionalBool(payload, key, false);
}

function decodeBattle(payload: JsonObject): BattleRecord {
  const opponentId = requireString(payload, "opponentId");
  const seed = requireInt(payload, "seed");
  if (!Number.isSafeInteger(seed)) throw new ActionRejected(ActionTexts.badSeed);
  const json = requireArray(payload, "actions");
  // A battle never lasts longer than the engine's round limit, one command per round.
  if (json.length > MAX_ROUNDS) throw new ActionRejected(ActionTexts.tooLong);
  const commands = json.map((command) => {
    if (!isJsonObject(command)) throw new ActionRejected(ActionTexts.badCommand);
    return BattleAction.fromJson(command);
  });
  return { opponentId, seed, commands, tournament: optionalBool(payload, "tournament", false) };
}

// ---- the reducer ----

/** The profile after the action; the very same profile when there was nothing to do. Refusals throw the rule's error. */
export function applyAction(rules: GameRules, profile: PlayerProfile, action: ProfileAction): PlayerProfile {
  switch (action.type) {
    case "set_trainer":
      return profile.copyWith({ trainer: action.trainer });
    case "equip": {
      const build = rules.workshop.equip(profile.build, profile.inventory, action.slot, action.instanceId);
      return build === profile.build ? profile : profile.copyWith({ build });
    }
    case "equip_medal": {
      const build = rules.workshop.equipMedal(profile.build, profile.inventory, action.medalId);
      return build === profile.build ? profile : profile.copyWith({ build });
    }
    case "buy": {
      const listing = rules.shop.listing(action.kind, action.id);
      if (listing === undefined) throw new ActionRejected(ActionTexts.notForSale + action.id);
      const bought = rules.shop.buy(profile, listing);
      return listing.kind === "part" ? withLoggedInstanceId(profile, bought, listing.id, action.instanceId) : bought;
    }
    case "repair":
      return rules.shop.repair(profile, action.instanceId);
    case "repair_all":
      return rules.shop.repairAll(profile);
    case "use_repair_item":
      return rules.shop.useRepairItem(profile);
    case "tournament_enter":
      return rules.tournaments.enter(profile, action.tournamentId);
    case "tournament_forfeit":
      return rules.tournaments.forfeit(profile);
    case "settings":
      return profile.copyWith({ settings: profile.settings.copyWith({ fastBattles: action.fastBattles, showHints: action.showHints }) });
    case "battle":
      return bookBattle(rules, profile, replayBattle(rules, profile, action.battle), action.battle.opponentId, action.battle.tournament)
        .profile;
  }
}

/** The highest number a logged part id may carry: the counter after it is still an exact double. */
const MAX_LOGGED_PART_NUMBER = 2 ** 52;

/**
 * A part bought offline on another device of the same account keeps the id that device gave it,
 * which that device's later actions (equip, repair, its battles) name, when no instance here
 * carries it; otherwise this profile's own next id stands. The counter moves past the number, so
 * the ids made here later never meet it. On the device that bought the part both ids are the same.
 */
function withLoggedInstanceId(before: PlayerProfile, bought: PlayerProfile, partId: string, logged: string | undefined): PlayerProfile {
  const own = before.nextPartInstanceId(partId);
  if (logged === undefined || logged === own || before.inventory.instance(logged) !== undefined) return bought;
  const prefix = `local-${partId}-n`;
  const digits = logged.startsWith(prefix) ? logged.slice(prefix.length) : "";
  if (!/^[1-9][0-9]{0,15}$/.test(digits) || Number(digits) > MAX_LOGGED_PART_NUMBER) return bought;
  const made = bought.inventory.instance(own)!;
  const parts = bought.inventory.parts.map((part) => (part === made ? new PartInstance(logged, part.catalogId, part.durability) : part));
  return bought.copyWith({
    inventory: new Inventory(bought.inventory.medals, parts),
    nextLocalId: Math.max(bought.nextLocalId, Number(digits) + 1),
  });
}

/** A single-player battle against a catalogue opponent, as the profile fights it. */
export function newBattle(rules: GameRules, profile: PlayerProfile, opponentId: string, seed: number): BattleEngine {
  const enemy = Combatant.fromOpponent(rules.catalog.opponent(opponentId), rules.catalog);
  return new BattleEngine(Combatant.fromProfile(profile, rules.catalog), enemy, new SeededRandom(seed), seed);
}

/** Plays a recorded battle again from its seed and commands; it must end exactly with its last command. */
export function replayBattle(rules: GameRules, profile: PlayerProfile, record: BattleRecord): BattleEngine {
  const engine = newBattle(rules, profile, record.opponentId, record.seed);
  for (const command of record.commands) engine.playRound(command);
  if (engine.winner === undefined) throw new ActionRejected(ActionTexts.noWinner);
  return engine;
}

export interface BookedBattle {
  readonly profile: PlayerProfile;
  readonly outcome: BattleOutcome;
  /** Whether the battle counted for the running tournament (the log records this). */
  readonly counted: boolean;
}

/**
 * Books a finished battle on the profile (wear, items, rewards) and, when it was fought for the
 * running tournament against the opponent the tournament expects, advances the tournament.
 */
export function bookBattle(
  rules: GameRules,
  profile: PlayerProfile,
  engine: BattleEngine,
  opponentId: string,
  tournament: boolean,
): BookedBattle {
  let [booked, rewards] = profile.applyBattle(engine, rules.catalog.opponent(opponentId));
  const counted = tournament && rules.tournaments.currentOpponent(booked) === opponentId;
  if (!counted) return { profile: booked, outcome: new BattleOutcome(rewards, undefined, undefined), counted };
  const def = rules.catalog.tournament(booked.activeTournament!);
  let event: TournamentEvent;
  [booked, event] = rules.tournaments.recordMatch(booked, engine.winner === BattleSide.player);
  return { profile: booked, outcome: new BattleOutcome(rewards, def, event), counted };
}

/** The record the log keeps of a battle booked from `engine`. */
export function battleRecord(engine: BattleEngine, opponentId: string, counted: boolean): BattleRecord {
  return { opponentId, seed: engine.seed, commands: [...engine.actions], tournament: counted };
}
