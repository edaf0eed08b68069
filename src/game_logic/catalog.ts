/*
 * Decodes the game's JSON catalogue into frozen definition objects and looks them up by id. Text
 * passes from Catalog.fromText to Catalog.fromJson, which checks the schema version, lets each
 * definition class decode its own entries, indexes the results by id and then validates the
 * references. Definitions refer to one another by plain id strings, so validation has to wait
 * until all six maps are filled. Calling the Catalog constructor directly skips the version check
 * and validate. Defaults for optional values stand both in the constructors and in the fromJson
 * methods, so a changed default must be changed in both places.
 */
import { ArgumentError, FormatError } from "./errors";
import {
  type JsonObject,
  asObject,
  idMap,
  isJsonObject,
  objectList,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalReal,
  optionalString,
  requireArray,
  requireInt,
  requireObject,
  requireString,
  stringList,
} from "./json_reader";
import { PartSlot } from "./part_slot";
import { Stats } from "./stats";

/** "#RRGGBB", "RRGGBB" or "#AARRGGBB" → ARGB; only the first "#" is removed. */
export function parseHexColor(text: string): number {
  // The hash is found at any position, not just at the start. "##112233" still holds a hash after
  // the removal, so it fails the digit test below.
  const hashAt = text.indexOf("#");
  let digits = hashAt < 0 ? text : text.slice(0, hashAt) + text.slice(hashAt + 1);
  // Six digits carry no alpha, so full opacity is put in front: "#102030" becomes "FF102030".
  if (digits.length === 6) digits = "FF" + digits;
  // The pattern is needed because parseInt stops quietly at the first bad character and would
  // return a number for the digits before it.
  if (digits.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(digits)) {
    throw new FormatError(`Cor inválida: ${text}`);
  }
  // The result is an unsigned 32-bit number, so "FF102030" gives 4279246896 and not a negative
  // value. Code that applies other bitwise operators to it gets a signed number back.
  return Number.parseInt(digits, 16) >>> 0;
}

/**
 * Text that is present but is no colour raises parseHexColor's FormatError, which quotes the text
 * and not the key.
 */
function readColor(json: JsonObject, key: string): number {
  return parseHexColor(requireString(json, key));
}

/**
 * An absent key gives a new empty array, so callers need no undefined check. The key is passed on
 * to stringList along with the values.
 */
function optionalTextList(json: JsonObject, key: string): string[] {
  const values = optionalArray(json, key);
  return values === undefined ? [] : stringList(values, key);
}

export class PartArt {
  constructor(
    readonly style: string,
    readonly primary: number,
    readonly secondary: number,
    readonly accent: number,
    readonly glow: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PartArt {
    return new PartArt(
      requireString(json, "style"),
      readColor(json, "primary"),
      readColor(json, "secondary"),
      readColor(json, "accent"),
      readColor(json, "glow"),
    );
  }
}

/**
 * Input for the PartDef constructor. The optional members are the ones it fills with defaults,
 * except abilityId, which stays undefined when the part has no ability.
 */
export interface PartDefFields {
  id: string;
  name: string;
  slot: PartSlot;
  family: string;
  frame?: string;
  stats?: Stats;
  durability: number;
  art: PartArt;
  loadCapacity?: number;
  abilityId?: string;
  price?: number;
  starter?: boolean;
}

export class PartDef {
  readonly id: string;
  readonly name: string;
  /**
   * Compared by identity when opponents are validated, so it has to be one of the shared PartSlot
   * objects.
   */
  readonly slot: PartSlot;
  readonly family: string;
  readonly frame: string;
  readonly stats: Stats;
  readonly durability: number;
  readonly art: PartArt;
  readonly loadCapacity: number;
  /**
   * Just an id at this stage; Catalog.validate checks that the ability exists.
   */
  readonly abilityId: string | undefined;
  readonly price: number;
  readonly starter: boolean;

  /**
   * Defaults are applied with ??, so an explicit 0 or false survives: starter set to false stays
   * false, while a missing starter becomes true.
   */
  constructor(fields: PartDefFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slot = fields.slot;
    this.family = fields.family;
    this.frame = fields.frame ?? "biped";
    this.stats = fields.stats ?? Stats.zero;
    this.durability = fields.durability;
    this.art = fields.art;
    this.loadCapacity = fields.loadCapacity ?? 0;
    this.abilityId = fields.abilityId;
    this.price = fields.price ?? 0;
    this.starter = fields.starter ?? true;
    Object.freeze(this);
  }

  /**
   * Slot, stats and art are decoded by their own classes, so an error in any of them stops the
   * whole part. A part with no "price" and no "starter" comes out with price 0 and starter true.
   */
  static fromJson(json: JsonObject): PartDef {
    return new PartDef({
      id: requireString(json, "id"),
      name: requireString(json, "name"),
      slot: PartSlot.fromId(requireString(json, "slot")),
      family: requireString(json, "family"),
      frame: optionalString(json, "frame") ?? "biped",
      stats: Stats.fromJson(optionalObject(json, "stats")),
      durability: requireInt(json, "durability"),
      art: PartArt.fromJson(requireObject(json, "art")),
      loadCapacity: optionalInt(json, "loadCapacity", 0),
      abilityId: optionalString(json, "abilityId"),
      price: optionalInt(json, "price", 0),
      starter: optionalBool(json, "starter", true),
    });
  }
}

export interface MedalDefFields {
  id: string;
  name: string;
  focus: string;
  family: string;
  color: number;
  bonus?: Stats;
  abilityIds?: readonly string[];
  synergyAbilityId?: string;
  price?: number;
}

/**
 * Refers to abilities in two ways, through the abilityIds list and the single synergyAbilityId.
 * Both are checked by Catalog.validate, not here.
 */
export class MedalDef {
  readonly id: string;
  readonly name: string;
  readonly focus: string;
  readonly family: string;
  readonly color: number;
  readonly bonus: Stats;
  readonly abilityIds: readonly string[];
  readonly synergyAbilityId: string | undefined;
  readonly price: number;

  constructor(fields: MedalDefFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.focus = fields.focus;
    this.family = fields.family;
    this.color = fields.color;
    this.bonus = fields.bonus ?? Stats.zero;
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't reach the medal.
    this.abilityIds = Object.freeze([...(fields.abilityIds ?? [])]);
    this.synergyAbilityId = fields.synergyAbilityId;
    this.price = fields.price ?? 0;
    Object.freeze(this);
  }

  /**
   * An absent "abilityIds" becomes an empty list, whereas an absent "synergyAbilityId" stays
   * undefined, which validate takes to mean that there is nothing to check.
   */
  static fromJson(json: JsonObject): MedalDef {
    return new MedalDef({
      id: requireString(json, "id"),
      name: requireString(json, "name"),
      focus: requireString(json, "focus"),
      family: requireString(json, "family"),
      color: readColor(json, "color"),
      bonus: Stats.fromJson(optionalObject(json, "bonus")),
      abilityIds: optionalTextList(json, "abilityIds"),
      synergyAbilityId: optionalString(json, "synergyAbilityId"),
      price: optionalInt(json, "price", 0),
    });
  }
}

/**
 * A closed set of effects: the private constructor keeps other code from making more, so effects
 * can be compared with ===. The id is the spelling used in JSON, as in "crit_boost", while name
 * appears in toString.
 */
export class AbilityEffect {
  static readonly damage = new AbilityEffect("damage", "damage", 0);
  static readonly pierce = new AbilityEffect("pierce", "pierce", 1);
  static readonly critBoost = new AbilityEffect("critBoost", "crit_boost", 2);
  static readonly firstStrike = new AbilityEffect("firstStrike", "first_strike", 3);
  static readonly guard = new AbilityEffect("guard", "guard", 4);
  static readonly focus = new AbilityEffect("focus", "focus", 5);
  static readonly targetWeakest = new AbilityEffect("targetWeakest", "target_weakest", 6);
  static readonly repairPart = new AbilityEffect("repairPart", "repair_part", 7);
  static readonly allParts = new AbilityEffect("allParts", "all_parts", 8);
  static readonly rally = new AbilityEffect("rally", "rally", 9);
  static readonly counter = new AbilityEffect("counter", "counter", 10);
  static readonly evade = new AbilityEffect("evade", "evade", 11);
  /**
   * Has to stay below the constants, because static fields are initialised in source order and an
   * effect declared later would still be undefined here. Position and index agree, from damage at
   * 0 to evade at 11. An effect left out of this list could not be decoded by fromId.
   */
  static readonly values: readonly AbilityEffect[] = Object.freeze([
    AbilityEffect.damage,
    AbilityEffect.pierce,
    AbilityEffect.critBoost,
    AbilityEffect.firstStrike,
    AbilityEffect.guard,
    AbilityEffect.focus,
    AbilityEffect.targetWeakest,
    AbilityEffect.repairPart,
    AbilityEffect.allParts,
    AbilityEffect.rally,
    AbilityEffect.counter,
    AbilityEffect.evade,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Matches the JSON id and not the name: "first_strike" is found, "firstStrike" throws. An
   * undefined id means damage, but unknown text is refused rather than treated as damage.
   */
  static fromId(id: string | undefined): AbilityEffect {
    if (id === undefined) return AbilityEffect.damage;
    const effect = AbilityEffect.values.find((candidate) => candidate.id === id);
    if (effect === undefined) throw new FormatError(`Efeito de habilidade desconhecido: ${id}`);
    return effect;
  }

  toString(): string {
    return `AbilityEffect.${this.name}`;
  }
}

export interface AbilityDefFields {
  id: string;
  name: string;
  description?: string;
  energyCost?: number;
  power?: number;
  effect?: AbilityEffect;
}

export class AbilityDef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly energyCost: number;
  readonly power: number;
  readonly effect: AbilityEffect;

  /**
   * With only an id and a name, the result is a free ability with power 0 and the damage effect.
   */
  constructor(fields: AbilityDefFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? "";
    this.energyCost = fields.energyCost ?? 0;
    this.power = fields.power ?? 0;
    this.effect = fields.effect ?? AbilityEffect.damage;
    Object.freeze(this);
  }

  /**
   * Energy cost is read as an integer and power as a real number. The effect always arrives set,
   * because fromId itself turns a missing value into damage.
   */
  static fromJson(json: JsonObject): AbilityDef {
    return new AbilityDef({
      id: requireString(json, "id"),
      name: requireString(json, "name"),
      description: optionalString(json, "description") ?? "",
      energyCost: optionalInt(json, "energyCost", 0),
      power: optionalReal(json, "power", 0),
      effect: AbilityEffect.fromId(optionalString(json, "effect")),
    });
  }
}

export interface ItemDefFields {
  id: string;
  name: string;
  description?: string;
  price?: number;
  hp?: number;
  en?: number;
  durability?: number;
  usableInBattle?: boolean;
}

export class ItemDef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  readonly hp: number;
  readonly en: number;
  readonly durability: number;
  readonly usableInBattle: boolean;

  /**
   * The three amounts default to 0 and the item is usable in battle unless told otherwise. Ranges
   * are not checked here, so a negative number is stored as given.
   */
  constructor(fields: ItemDefFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? "";
    this.price = fields.price ?? 0;
    this.hp = fields.hp ?? 0;
    this.en = fields.en ?? 0;
    this.durability = fields.durability ?? 0;
    this.usableInBattle = fields.usableInBattle ?? true;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ItemDef {
    return new ItemDef({
      id: requireString(json, "id"),
      name: requireString(json, "name"),
      description: optionalString(json, "description") ?? "",
      price: optionalInt(json, "price", 0),
      hp: optionalInt(json, "hp", 0),
      en: optionalInt(json, "en", 0),
      durability: optionalInt(json, "durability", 0),
      usableInBattle: optionalBool(json, "usableInBattle", true),
    });
  }
}

export interface OpponentDefFields {
  id: string;
  trainerName: string;
  trainerGender?: string;
  robotName: string;
  /**
   * Maps a slot to the id of the part fitted there. Catalog.validate requires an entry for every
   * slot.
   */
  parts: ReadonlyMap<PartSlot, string>;
  medalId?: string;
  level?: number;
  statMultiplier?: number;
  rewardCredits?: number;
  rewardXp?: number;
  items?: ReadonlyMap<string, number>;
  intro?: string;
}

export class OpponentDef {
  readonly id: string;
  readonly trainerName: string;
  readonly trainerGender: string;
  readonly robotName: string;
  readonly parts: ReadonlyMap<PartSlot, string>;
  readonly medalId: string | undefined;
  readonly level: number;
  readonly statMultiplier: number;
  readonly rewardCredits: number;
  readonly rewardXp: number;
  readonly items: ReadonlyMap<string, number>;
  readonly intro: string;

  constructor(fields: OpponentDefFields) {
    this.id = fields.id;
    this.trainerName = fields.trainerName;
    this.trainerGender = fields.trainerGender ?? "boy";
    this.robotName = fields.robotName;
    // The copy separates the opponent from the caller's map. Object.freeze below protects the
    // property but not the entries of a Map, so the ReadonlyMap type is what keeps code from
    // changing them.
    this.parts = new Map(fields.parts);
    this.medalId = fields.medalId;
    this.level = fields.level ?? 1;
    // The neutral factor is 1.0, not 0, unlike the rewards below.
    this.statMultiplier = fields.statMultiplier ?? 1.0;
    this.rewardCredits = fields.rewardCredits ?? 0;
    this.rewardXp = fields.rewardXp ?? 0;
    // An empty array is a valid source for a Map, so missing items give an empty map that can be
    // looped over without a check.
    this.items = new Map(fields.items ?? []);
    this.intro = fields.intro ?? "";
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OpponentDef {
    const partsJson = requireObject(json, "parts");
    // JSON keys are slot ids, turned into PartSlot objects here because validation looks parts up
    // by slot object. The values stay part ids, and whether each part exists and fits its slot is
    // settled later.
    const parts = new Map<PartSlot, string>();
    for (const key of Object.keys(partsJson)) parts.set(PartSlot.fromId(key), requireString(partsJson, key));
    return new OpponentDef({
      id: requireString(json, "id"),
      trainerName: requireString(json, "trainerName"),
      trainerGender: optionalString(json, "trainerGender") ?? "boy",
      robotName: requireString(json, "robotName"),
      parts,
      medalId: optionalString(json, "medalId"),
      level: optionalInt(json, "level", 1),
      statMultiplier: optionalReal(json, "statMultiplier", 1.0),
      rewardCredits: optionalInt(json, "rewardCredits", 0),
      rewardXp: optionalInt(json, "rewardXp", 0),
      items: idMap(json, "items"),
      intro: optionalString(json, "intro") ?? "",
    });
  }
}

export class PrizeDef {
  /**
   * Shared by tournaments that have no prize, which lets code read prize.parts or prize.items
   * without a null check.
   */
  static readonly empty = new PrizeDef(0, [], [], new Map());

  readonly parts: readonly string[];
  readonly medals: readonly string[];
  readonly items: ReadonlyMap<string, number>;

  /**
   * Both lists are copied and frozen and the map is copied, so a prize does not change when its
   * caller reuses the arguments.
   */
  constructor(
    readonly credits: number,
    parts: readonly string[],
    medals: readonly string[],
    items: ReadonlyMap<string, number>,
  ) {
    this.parts = Object.freeze([...parts]);
    this.medals = Object.freeze([...medals]);
    this.items = new Map(items);
    Object.freeze(this);
  }

  /**
   * Missing and null both give the shared empty prize. An object that is present builds a new
   * instance even if it awards nothing, so comparing with PrizeDef.empty does not tell whether a
   * prize is empty.
   */
  static fromJson(json: JsonObject | undefined | null): PrizeDef {
    if (json === undefined || json === null) return PrizeDef.empty;
    return new PrizeDef(
      optionalInt(json, "credits", 0),
      optionalTextList(json, "parts"),
      optionalTextList(json, "medals"),
      idMap(json, "items"),
    );
  }
}

export interface TournamentDefFields {
  id: string;
  name: string;
  tier: number;
  rounds: readonly string[];
  minLevel?: number;
  requires?: string;
  entryFee?: number;
  prize?: PrizeDef;
}

export class TournamentDef {
  readonly id: string;
  readonly name: string;
  readonly tier: number;
  /**
   * Opponent ids, kept in the order in which the catalogue lists them.
   */
  readonly rounds: readonly string[];
  readonly minLevel: number;
  /**
   * Id of another tournament, or undefined when there is no such condition.
   */
  readonly requires: string | undefined;
  readonly entryFee: number;
  readonly prize: PrizeDef;

  constructor(fields: TournamentDefFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.tier = fields.tier;
    this.rounds = Object.freeze([...fields.rounds]);
    this.minLevel = fields.minLevel ?? 1;
    this.requires = fields.requires;
    this.entryFee = fields.entryFee ?? 0;
    this.prize = fields.prize ?? PrizeDef.empty;
    Object.freeze(this);
  }

  /**
   * "rounds" has to be present, but an empty list gets through here and is refused later by
   * Catalog.validate.
   */
  static fromJson(json: JsonObject): TournamentDef {
    return new TournamentDef({
      id: requireString(json, "id"),
      name: requireString(json, "name"),
      tier: requireInt(json, "tier"),
      rounds: stringList(requireArray(json, "rounds"), "rounds"),
      minLevel: optionalInt(json, "minLevel", 1),
      requires: optionalString(json, "requires"),
      entryFee: optionalInt(json, "entryFee", 0),
      prize: PrizeDef.fromJson(optionalObject(json, "prize")),
    });
  }
}

/**
 * Repeated ids are not an error, so the map can be smaller than the list. Definitions with ids x,
 * y, x give two entries, x then y, and x holds the third definition.
 */
function indexById<T extends { readonly id: string }>(list: readonly T[]): ReadonlyMap<string, T> {
  const map = new Map<string, T>();
  // A repeated id keeps its first position and takes the later definition.
  for (const def of list) map.set(def.id, def);
  return map;
}

/**
 * The readers arrive as bare functions without a this, so each fromJson has to name its class
 * explicitly. Array.map also passes the index as a second argument, which a reader with a second
 * parameter would receive by mistake.
 */
function readList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const values = optionalArray(json, key);
  return values === undefined ? [] : objectList(values, key).map(read);
}

/** The whole static game data; immutable after construction. */
export class Catalog {
  readonly parts: ReadonlyMap<string, PartDef>;
  readonly medals: ReadonlyMap<string, MedalDef>;
  readonly abilities: ReadonlyMap<string, AbilityDef>;
  readonly items: ReadonlyMap<string, ItemDef>;
  readonly opponents: ReadonlyMap<string, OpponentDef>;
  readonly tournaments: ReadonlyMap<string, TournamentDef>;

  /**
   * Indexes the lists without checking references; fromJson calls validate afterwards.
   */
  constructor(
    parts: readonly PartDef[],
    medals: readonly MedalDef[],
    abilities: readonly AbilityDef[],
    items: readonly ItemDef[],
    opponents: readonly OpponentDef[],
    tournaments: readonly TournamentDef[],
  ) {
    this.parts = indexById(parts);
    this.medals = indexById(medals);
    this.abilities = indexById(abilities);
    this.items = indexById(items);
    this.opponents = indexById(opponents);
    this.tournaments = indexById(tournaments);
    Object.freeze(this);
  }

  /** Decodes catalogue text: a JSON object at the top level, read and validated. */
  static fromText(text: string): Catalog {
    // Malformed text fails here with the SyntaxError of JSON.parse, before any catalogue error can
    // be raised.
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError("O catálogo deve ser um objeto JSON");
    return Catalog.fromJson(json);
  }

  /** Reads, indexes and validates a catalogue document. */
  static fromJson(json: JsonObject): Catalog {
    const document = asObject(json, "catálogo");
    // NaN stands for a missing version. It is not equal to 1, so a catalogue without the field is
    // refused too, and the message then shows "null".
    const schemaVersion = optionalInt(document, "schemaVersion", Number.NaN);
    if (schemaVersion !== 1) {
      const found = Number.isNaN(schemaVersion) ? "null" : String(schemaVersion);
      throw new FormatError(`Esquema de catálogo não suportado: ${found}`);
    }
    optionalString(document, "catalogVersion");
    // Lists are decoded in this order and the first bad entry throws, so an error in a part hides
    // later ones in medals or opponents.
    const catalog = new Catalog(
      readList(document, "parts", PartDef.fromJson),
      readList(document, "medals", MedalDef.fromJson),
      readList(document, "abilities", AbilityDef.fromJson),
      readList(document, "items", ItemDef.fromJson),
      readList(document, "opponents", OpponentDef.fromJson),
      readList(document, "tournaments", TournamentDef.fromJson),
    );
    // Runs after all lists are indexed, since a part may name an ability that is decoded after it.
    catalog.validate();
    return catalog;
  }

  /**
   * Throws ArgumentError for an unknown id, as the four methods below do. Code that merely wants
   * to know whether an id exists should ask the map.
   */
  part(id: string): PartDef {
    return lookup(this.parts, id, "Peça inexistente no catálogo: ");
  }

  medal(id: string): MedalDef {
    return lookup(this.medals, id, "Medalha inexistente no catálogo: ");
  }

  item(id: string): ItemDef {
    return lookup(this.items, id, "Item inexistente: ");
  }

  opponent(id: string): OpponentDef {
    return lookup(this.opponents, id, "Adversário inexistente: ");
  }

  tournament(id: string): TournamentDef {
    return lookup(this.tournaments, id, "Torneio inexistente: ");
  }

  /** Refuses the first reference to an id that does not exist. */
  validate(): void {
    for (const part of this.parts.values()) {
      if (part.abilityId !== undefined && !this.abilities.has(part.abilityId)) {
        fail(`Peça ${part.id} referencia habilidade inexistente ${part.abilityId}`);
      }
    }
    for (const medal of this.medals.values()) {
      // The synergy ability joins the list so that one loop checks both kinds: abilities a and b
      // with synergy c are tested as a, b, c.
      const granted = medal.synergyAbilityId === undefined ? medal.abilityIds : [...medal.abilityIds, medal.synergyAbilityId];
      for (const abilityId of granted) {
        if (!this.abilities.has(abilityId)) fail(`Medalha ${medal.id} referencia habilidade inexistente ${abilityId}`);
      }
    }
    for (const opponent of this.opponents.values()) this._validateOpponent(opponent);
    for (const tournament of this.tournaments.values()) this._validateTournament(tournament);
  }

  private _validateOpponent(opponent: OpponentDef): void {
    for (const [slot, partId] of opponent.parts) {
      // One comparison covers two cases. An unknown part gives undefined, which differs from the
      // slot, and a known part made for another slot differs as well.
      if (this.parts.get(partId)?.slot !== slot) {
        fail(`Adversário ${opponent.id}: peça inválida ${partId} em ${slot.name}`);
      }
    }
    // The loop above sees only the slots that are filled, so empty ones need this second test. A
    // wrong part is therefore reported before a missing one.
    if (!PartSlot.values.every((slot) => opponent.parts.has(slot))) {
      fail(`Adversário ${opponent.id}: montagem incompleta`);
    }
    if (opponent.medalId !== undefined && !this.medals.has(opponent.medalId)) {
      fail(`Adversário ${opponent.id}: medalha inexistente ${opponent.medalId}`);
    }
    // Checks the item ids alone; the amounts stored with them are not examined.
    for (const itemId of opponent.items.keys()) {
      if (!this.items.has(itemId)) fail(`Adversário ${opponent.id}: item inexistente ${itemId}`);
    }
  }

  private _validateTournament(tournament: TournamentDef): void {
    const id = tournament.id;
    // Without this test an empty list would pass, because the loop below would have nothing to
    // check.
    if (tournament.rounds.length === 0) fail(`Torneio ${id} sem lutas`);
    for (const opponentId of tournament.rounds) {
      if (!this.opponents.has(opponentId)) fail(`Torneio ${id}: adversário inexistente ${opponentId}`);
    }
    // The required tournament may stand later in the catalogue, because the map is already
    // complete at this point.
    if (tournament.requires !== undefined && !this.tournaments.has(tournament.requires)) {
      fail(`Torneio ${id}: requisito inexistente ${tournament.requires}`);
    }
    // The shared empty prize passes these three loops with nothing to test.
    for (const partId of tournament.prize.parts) {
      if (!this.parts.has(partId)) fail(`Torneio ${id}: peça inexistente ${partId}`);
    }
    for (const medalId of tournament.prize.medals) {
      if (!this.medals.has(medalId)) fail(`Torneio ${id}: medalha inexistente ${medalId}`);
    }
    for (const itemId of tournament.prize.items.keys()) {
      if (!this.items.has(itemId)) fail(`Torneio ${id}: item inexistente ${itemId}`);
    }
  }
}

/**
 * The maps hold definitions and never undefined, so undefined from get means that the id is
 * missing. The id goes both into the message and into the error's invalidValue.
 */
function lookup<T>(map: ReadonlyMap<string, T>, id: string, prefix: string): T {
  const def = map.get(id);
  if (def === undefined) throw new ArgumentError(prefix + id, "id", id);
  return def;
}

/**
 * The never return type tells the compiler that control does not come back from a call.
 */
function fail(message: string): never {
  throw new FormatError(message);
}
