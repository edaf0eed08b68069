// Applies one logged action of a player to the stored profile with the game's own rules.
import { BattleAction } from "../../src/game_logic/battle/battle_action";
import { BattleEngine, BattleSide } from "../../src/game_logic/battle/battle_engine";
import { Combatant } from "../../src/game_logic/battle/combatant";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";
import type { Catalog } from "../../src/game_logic/catalog";
import { ArgumentError, DomainException, FormatError } from "../../src/game_logic/errors";
import { type JsonObject, isJsonObject, optionalBool, requireArray, requireInt, requireString } from "../../src/game_logic/json_reader";
import { PartSlot } from "../../src/game_logic/part_slot";
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import { GameSettings } from "../../src/game_logic/settings";
import { Shop, type ShopKind } from "../../src/game_logic/shop";
import { TournamentRules } from "../../src/game_logic/tournament";
import { TrainerGender, TrainerProfile } from "../../src/game_logic/trainer";
import { Workshop } from "../../src/game_logic/workshop";

/** A refusal the player should read: the rule's own Portuguese message. */
export class ActionRejected extends Error {
  override readonly name = "ActionRejected";
}

const MAX_BATTLE_COMMANDS = 40;

/** The rule objects of one catalogue, built once per process. */
export class ActionRules {
  readonly workshop: Workshop;
  readonly shop: Shop;
  readonly tournaments: TournamentRules;

  constructor(readonly catalog: Catalog) {
    this.workshop = new Workshop(catalog);
    this.shop = new Shop(catalog);
    this.tournaments = new TournamentRules(catalog);
  }

  /**
   * The profile after the action, or ActionRejected with the reason. Anything the rules throw
   * because of the client's data (domain refusals, unknown ids, malformed payloads) is a refusal.
   */
  apply(profile: PlayerProfile, type: string, payload: JsonObject): PlayerProfile {
    try {
      return this._apply(profile, type, payload);
    } catch (error) {
      if (error instanceof ActionRejected) throw error;
      if (error instanceof DomainException || error instanceof ArgumentError || error instanceof FormatError) {
        throw new ActionRejected(error.message);
      }
      if (error instanceof TypeError) throw new ActionRejected(`Dados inválidos na ação ${type}: ${error.message}`);
      throw error;
    }
  }

  private _apply(profile: PlayerProfile, type: string, payload: JsonObject): PlayerProfile {
    switch (type) {
      case "set_trainer": {
        const name = requireString(payload, "name");
        const error = TrainerProfile.validateName(name);
        if (error !== undefined) throw new ActionRejected(error);
        return profile.copyWith({ trainer: TrainerProfile.create(name, TrainerGender.fromName(requireString(payload, "gender"))) });
      }
      case "equip": {
        const slot = PartSlot.fromId(requireString(payload, "slot"));
        const build = this.workshop.equip(profile.build, profile.inventory, slot, requireString(payload, "instanceId"));
        return build === profile.build ? profile : profile.copyWith({ build });
      }
      case "equip_medal": {
        const build = this.workshop.equipMedal(profile.build, profile.inventory, requireString(payload, "medalId"));
        return build === profile.build ? profile : profile.copyWith({ build });
      }
      case "buy":
        return this._buy(profile, requireString(payload, "kind"), requireString(payload, "id"));
      case "repair":
        return this.shop.repair(profile, requireString(payload, "instanceId"));
      case "repair_all":
        return this.shop.repairAll(profile);
      case "use_repair_item":
        return this.shop.useRepairItem(profile);
      case "tournament_enter":
        return this.tournaments.enter(profile, requireString(payload, "id"));
      case "tournament_forfeit":
        return this.tournaments.forfeit(profile);
      case "settings":
        return profile.copyWith({
          settings: new GameSettings(
            optionalBool(payload, "fastBattles", profile.settings.fastBattles),
            optionalBool(payload, "showHints", profile.settings.showHints),
          ),
        });
      case "battle":
        return this._battle(profile, payload);
      default:
        throw new ActionRejected(`Ação desconhecida: ${type}`);
    }
  }

  /** Prices come from our catalogue, never from the client. */
  private _buy(profile: PlayerProfile, kind: string, id: string): PlayerProfile {
    const listing = this.shop.listings().find((candidate) => candidate.kind === (kind as ShopKind) && candidate.id === id);
    if (listing === undefined) throw new ActionRejected(`Não está à venda: ${id}`);
    return this.shop.buy(profile, listing);
  }

  /** Replays the battle exactly as the game played it; it must end with its last command. */
  private _battle(profile: PlayerProfile, payload: JsonObject): PlayerProfile {
    const opponentId = requireString(payload, "opponentId");
    const seed = requireInt(payload, "seed");
    if (!Number.isSafeInteger(seed)) throw new ActionRejected("Semente de batalha inválida");
    const commands = requireArray(payload, "actions");
    if (commands.length > MAX_BATTLE_COMMANDS) throw new ActionRejected("Batalha longa demais");
    const tournament = optionalBool(payload, "tournament", false);
    const opponent = this.catalog.opponent(opponentId);

    const player = Combatant.fromBuild(profile.build, this.catalog, profile.inventory, profile.trainer?.name ?? "Você", profile.items);
    const engine = new BattleEngine(player, Combatant.fromOpponent(opponent, this.catalog), new SeededRandom(seed), seed);
    for (const command of commands) {
      if (!isJsonObject(command)) throw new ActionRejected("Comando de batalha inválido");
      engine.playRound(BattleAction.fromJson(command));
    }
    if (engine.winner === undefined) throw new ActionRejected("Batalha sem vencedor");

    let [booked] = profile.applyBattle(engine, opponent);
    if (tournament && this.tournaments.currentOpponent(booked) === opponentId) {
      [booked] = this.tournaments.recordMatch(booked, engine.winner === BattleSide.player);
    }
    return booked;
  }
}
