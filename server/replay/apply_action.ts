// Applies one logged action of a player to the stored profile with the game's own reducer.
import type { Catalog } from "../../src/game_logic/catalog";
import { ActionRejected, ArgumentError, DomainException, FormatError } from "../../src/game_logic/errors";
import { GameRules } from "../../src/game_logic/game_rules";
import type { JsonObject } from "../../src/game_logic/json_reader";
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import { ActionTexts, applyAction, decodeAction } from "../../src/game_logic/profile_actions";

/** The rules of one catalogue, built once per process, behind the one call the sync batch makes. */
export class ActionRules {
  readonly rules: GameRules;

  constructor(catalog: Catalog) {
    this.rules = new GameRules(catalog);
  }

  /**
   * The profile after the action, or ActionRejected with the reason. Anything the rules throw
   * because of the client's data (domain refusals, unknown ids, malformed payloads) is a refusal.
   */
  apply(profile: PlayerProfile, type: string, payload: JsonObject): PlayerProfile {
    try {
      return applyAction(this.rules, profile, decodeAction(type, payload));
    } catch (error) {
      if (error instanceof ActionRejected) throw error;
      if (error instanceof DomainException || error instanceof ArgumentError || error instanceof FormatError) {
        throw new ActionRejected(error.message);
      }
      if (error instanceof TypeError) throw new ActionRejected(ActionTexts.badData(type, error.message));
      throw error;
    }
  }
}
