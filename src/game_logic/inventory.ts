/*
 * Holds a player's owned parts and medals as frozen values that are replaced, not changed. The
 * methods that add or alter something build a new inventory through the constructor, so its check
 * for duplicate ids runs on changes as well as on loading. Parts are kept twice, in a map for
 * lookup by id and in a frozen list for order.
 */
import { StateError } from "./errors";
import { type JsonObject, asObject, requireArray, requireInt, requireString, stringList } from "./json_reader";

export type PartInstanceJson = {
  instanceId: string;
  catalogId: string;
  durability: number;
};

/** One owned part with its own wear; 0 or less is broken. */
export class PartInstance {
  /**
   * No bounds are enforced here: a negative or overlarge durability is stored as given.
   */
  constructor(
    readonly instanceId: string,
    readonly catalogId: string,
    readonly durability: number,
  ) {
    Object.freeze(this);
  }

  toJson(): PartInstanceJson {
    return { instanceId: this.instanceId, catalogId: this.catalogId, durability: this.durability };
  }

  static fromJson(json: JsonObject): PartInstance {
    return new PartInstance(requireString(json, "instanceId"), requireString(json, "catalogId"), requireInt(json, "durability"));
  }
}

export type InventoryJson = {
  parts: PartInstanceJson[];
  medals: string[];
};

/** Owned part instances (insertion-ordered, unique ids) and medals. */
export class Inventory {
  static readonly empty = new Inventory([], []);

  readonly medals: ReadonlySet<string>;
  private readonly _parts: ReadonlyMap<string, PartInstance>;
  private readonly _list: readonly PartInstance[];

  constructor(medals: Iterable<string>, parts: Iterable<PartInstance>) {
    const byId = new Map<string, PartInstance>();
    for (const instance of parts) {
      // Map.set would quietly replace the first part with the same id, so the clash is caught
      // before it.
      if (byId.has(instance.instanceId)) {
        throw new StateError(`Instância duplicada no inventário: ${instance.instanceId}`);
      }
      byId.set(instance.instanceId, instance);
    }
    this.medals = new Set(medals);
    this._parts = byId;
    this._list = Object.freeze([...byId.values()]);
    Object.freeze(this);
  }

  /** The instances in insertion order. */
  get parts(): readonly PartInstance[] {
    return this._list;
  }

  instance(instanceId: string): PartInstance | undefined {
    return this._parts.get(instanceId);
  }

  ownsMedal(medalId: string): boolean {
    return this.medals.has(medalId);
  }

  /**
   * Adding an id that is already owned throws a StateError.
   */
  withPart(instance: PartInstance): Inventory {
    return new Inventory(this.medals, [...this._list, instance]);
  }

  /**
   * A medal already owned is absorbed by the set, so the result has the same medals.
   */
  withMedal(medalId: string): Inventory {
    return new Inventory([...this.medals, medalId], this._list);
  }

  withDurability(instanceId: string, durability: number): Inventory {
    // Without this check an unknown id would match no part and the change would be lost in
    // silence.
    if (!this._parts.has(instanceId)) throw new StateError(`Instância inexistente: ${instanceId}`);
    return new Inventory(
      this.medals,
      this._list.map((part) =>
        part.instanceId === instanceId ? new PartInstance(part.instanceId, part.catalogId, durability) : part,
      ),
    );
  }

  /**
   * Medals are sorted, so the order they were added in is not saved; parts keep theirs.
   */
  toJson(): InventoryJson {
    return {
      parts: this._list.map((part) => part.toJson()),
      medals: [...this.medals].sort(),
    };
  }

  static fromJson(json: JsonObject): Inventory {
    const parts = requireArray(json, "parts").map((entry) => PartInstance.fromJson(asObject(entry, "parts")));
    const medals = stringList(requireArray(json, "medals"), "medals");
    return new Inventory(medals, parts);
  }
}
