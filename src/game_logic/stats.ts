/*
 * Holds the seven robot attributes as a frozen value object. Arithmetic and copying build new
 * instances, so a Stats can be shared between definitions and reports. STAT_KEYS drives comparison
 * and hashing, whereas the constructor, JSON and arithmetic code spell out each field. A new
 * attribute therefore has to be added in all of those places.
 */
import { type JsonObject, optionalInt } from "./json_reader";

export interface StatsFields {
  readonly hp: number;
  readonly atk: number;
  readonly def: number;
  readonly vel: number;
  readonly en: number;
  readonly pre: number;
  readonly wgt: number;
}

export type StatKey = keyof StatsFields;

/** The seven attributes in their fixed order (JSON order, hash order, display order). */
export const STAT_KEYS: readonly StatKey[] = ["hp", "atk", "def", "vel", "en", "pre", "wgt"];

/** Seven whole-number attributes; never clamps. */
export class Stats implements StatsFields {
  /**
   * One shared instance can serve as the starting value of sums and as the result for absent JSON
   * because it is frozen.
   */
  static readonly zero = new Stats({ hp: 0, atk: 0, def: 0, vel: 0, en: 0, pre: 0, wgt: 0 });

  readonly hp: number;
  readonly atk: number;
  readonly def: number;
  readonly vel: number;
  readonly en: number;
  readonly pre: number;
  readonly wgt: number;

  /**
   * Missing fields become 0. Values are stored as given, without rounding; truncation happens only
   * on the way in from JSON.
   */
  constructor(fields: Partial<StatsFields> = {}) {
    this.hp = fields.hp ?? 0;
    this.atk = fields.atk ?? 0;
    this.def = fields.def ?? 0;
    this.vel = fields.vel ?? 0;
    this.en = fields.en ?? 0;
    this.pre = fields.pre ?? 0;
    this.wgt = fields.wgt ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject | undefined | null): Stats {
    if (json === undefined || json === null) return Stats.zero;
    return new Stats({
      hp: optionalInt(json, "hp", 0),
      atk: optionalInt(json, "atk", 0),
      def: optionalInt(json, "def", 0),
      vel: optionalInt(json, "vel", 0),
      en: optionalInt(json, "en", 0),
      pre: optionalInt(json, "pre", 0),
      wgt: optionalInt(json, "wgt", 0),
    });
  }

  toJson(): { hp: number; atk: number; def: number; vel: number; en: number; pre: number; wgt: number } {
    // The literal's order sets the order of the JSON keys, so keep it in line with STAT_KEYS.
    return { hp: this.hp, atk: this.atk, def: this.def, vel: this.vel, en: this.en, pre: this.pre, wgt: this.wgt };
  }

  plus(other: Stats): Stats {
    return new Stats({
      hp: this.hp + other.hp,
      atk: this.atk + other.atk,
      def: this.def + other.def,
      vel: this.vel + other.vel,
      en: this.en + other.en,
      pre: this.pre + other.pre,
      wgt: this.wgt + other.wgt,
    });
  }

  /**
   * Results may be negative, as 5 - 7 gives -2; a caller that needs a floor has to clamp.
   */
  minus(other: Stats): Stats {
    return new Stats({
      hp: this.hp - other.hp,
      atk: this.atk - other.atk,
      def: this.def - other.def,
      vel: this.vel - other.vel,
      en: this.en - other.en,
      pre: this.pre - other.pre,
      wgt: this.wgt - other.wgt,
    });
  }

  /** A field left out (or undefined) keeps its value. */
  copyWith(fields: Partial<StatsFields>): Stats {
    // Uses ?? and not ||, so that an explicit 0 replaces the old value.
    return new Stats({
      hp: fields.hp ?? this.hp,
      atk: fields.atk ?? this.atk,
      def: fields.def ?? this.def,
      vel: fields.vel ?? this.vel,
      en: fields.en ?? this.en,
      pre: fields.pre ?? this.pre,
      wgt: fields.wgt ?? this.wgt,
    });
  }

  equals(other: unknown): boolean {
    // Compares by value and returns false for anything that isn't a Stats, including null.
    return other instanceof Stats && STAT_KEYS.every((key) => this[key] === other[key]);
  }

  get hashCode(): number {
    let hash = 17;
    // Math.imul and | 0 keep each step within 32 bits, where plain multiplication could lose low
    // digits. With hp 120 and atk 14 the first steps are 17*31+120 = 647 and 647*31+14 = 20071.
    // Equal stats hash alike, but different ones may collide, so equals() has the final word.
    for (const key of STAT_KEYS) hash = (Math.imul(hash, 31) + (this[key] | 0)) | 0;
    return hash;
  }

  toString(): string {
    return (
      `Stats(hp:${this.hp} atk:${this.atk} def:${this.def} vel:${this.vel}` +
      ` en:${this.en} pre:${this.pre} wgt:${this.wgt})`
    );
  }
}
