/*
 * Keeps two player switches in a frozen value object, where a change means a new instance.
 * Settings absent from a save become the shared defaults, and a single absent key falls back on
 * its own.
 */
import { type JsonObject, optionalBool } from "./json_reader";

export type GameSettingsJson = { fastBattles: boolean; showHints: boolean };

export class GameSettings {
  /**
   * One instance can be shared by every caller because the constructor freezes it.
   */
  static readonly defaults = new GameSettings(false, true);

  constructor(
    readonly fastBattles: boolean = false,
    readonly showHints: boolean = true,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { fastBattles?: boolean; showHints?: boolean }): GameSettings {
    // The ?? operator replaces only undefined or null, so an explicit false survives.
    return new GameSettings(changes.fastBattles ?? this.fastBattles, changes.showHints ?? this.showHints);
  }

  equals(other: unknown): boolean {
    return other instanceof GameSettings && other.fastBattles === this.fastBattles && other.showHints === this.showHints;
  }

  toJson(): GameSettingsJson {
    return { fastBattles: this.fastBattles, showHints: this.showHints };
  }

  static fromJson(json: JsonObject | undefined | null): GameSettings {
    if (json === undefined || json === null) return GameSettings.defaults;
    // These fallbacks repeat the constructor's defaults and must change together with them.
    return new GameSettings(optionalBool(json, "fastBattles", false), optionalBool(json, "showHints", true));
  }
}
