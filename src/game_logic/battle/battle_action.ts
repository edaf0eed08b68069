import { FormatError } from "../errors";
import { type JsonObject, asObject, optionalString, requireString } from "../json_reader";
import { PartSlot, type PartSlotName } from "../part_slot";

export type BattleActionJson =
  | { t: "attack"; slot: PartSlotName }
  | { t: "defend" }
  | { t: "ability"; id: string; slot?: PartSlotName }
  | { t: "item"; id: string };

function describe(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** One command of one side for one round; travels as JSON in sync payloads and PvP messages. */
export abstract class BattleAction {
  abstract toJson(): BattleActionJson;

  static fromJson(json: unknown): BattleAction {
    const object: JsonObject = asObject(json, "ação de batalha");
    const kind = object["t"];
    switch (kind) {
      case "attack":
        return AttackAction.of(PartSlot.fromId(requireString(object, "slot")));
      case "defend":
        return DefendAction.instance;
      case "ability": {
        const id = requireString(object, "id");
        const slot = optionalString(object, "slot");
        return new AbilityAction(id, slot === undefined ? undefined : PartSlot.fromId(slot));
      }
      case "item":
        return new ItemAction(requireString(object, "id"));
      default:
        throw new FormatError(`Ação de batalha desconhecida: ${describe(kind)}`);
    }
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Basic attack aimed at the opponent's part in `slot`. */
export class AttackAction extends BattleAction {
  // Attacks carry nothing but their slot, so one instance per slot serves every round.
  private static readonly _bySlot: readonly AttackAction[] = PartSlot.values.map((slot) => new AttackAction(slot));

  constructor(readonly slot: PartSlot) {
    super();
    Object.freeze(this);
  }

  static of(slot: PartSlot): AttackAction {
    return AttackAction._bySlot[slot.index]!;
  }

  toJson(): BattleActionJson {
    return { t: "attack", slot: this.slot.name };
  }
}

/** Halves all damage taken this round; a single shared instance. */
export class DefendAction extends BattleAction {
  static readonly instance = new DefendAction();

  private constructor() {
    super();
    Object.freeze(this);
  }

  toJson(): BattleActionJson {
    return { t: "defend" };
  }
}

/** Use one of the combatant's abilities, aimed at `slot` when it strikes a chosen part. */
export class AbilityAction extends BattleAction {
  constructor(
    readonly id: string,
    readonly slot: PartSlot | undefined = undefined,
  ) {
    super();
    Object.freeze(this);
  }

  toJson(): BattleActionJson {
    return this.slot === undefined ? { t: "ability", id: this.id } : { t: "ability", id: this.id, slot: this.slot.name };
  }
}

/** Use one of the combatant's items. */
export class ItemAction extends BattleAction {
  constructor(readonly id: string) {
    super();
    Object.freeze(this);
  }

  toJson(): BattleActionJson {
    return { t: "item", id: this.id };
  }
}
