import type { Combatant } from "../game_logic/battle/combatant";
import type { Catalog, PartArt } from "../game_logic/catalog";
import type { Inventory } from "../game_logic/inventory";
import type { PartSlot } from "../game_logic/part_slot";
import type { RobotBuild } from "../game_logic/robot_build";

/** How a painted view is seen; every facing maps to one. */
export class PartView {
  static readonly front = new PartView("front", 0);
  static readonly back = new PartView("back", 1);
  static readonly side = new PartView("side", 2);
  static readonly values: readonly PartView[] = Object.freeze([PartView.front, PartView.back, PartView.side]);

  private constructor(
    readonly name: "front" | "back" | "side",
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** `down` is seen from the front, `up` from the back, `left` and `right` from the side. */
  static of(facing: Facing): PartView {
    return facing === Facing.down ? PartView.front : facing === Facing.up ? PartView.back : PartView.side;
  }

  toString(): string {
    return `PartView.${this.name}`;
  }
}

/** Where a robot or trainer looks: `down` is towards the viewer. */
export class Facing {
  static readonly down = new Facing("down", 0);
  static readonly up = new Facing("up", 1);
  static readonly left = new Facing("left", 2);
  static readonly right = new Facing("right", 3);
  static readonly values: readonly Facing[] = Object.freeze([Facing.down, Facing.up, Facing.left, Facing.right]);

  private constructor(
    readonly name: "down" | "up" | "left" | "right",
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  get isSide(): boolean {
    return this === Facing.left || this === Facing.right;
  }

  toString(): string {
    return `Facing.${this.name}`;
  }
}

/** The animation clips, with the workshop chooser's label and their loop length. */
export class AnimClip {
  static readonly idle = new AnimClip("idle", "Parado", 1.6, 0);
  static readonly walk = new AnimClip("walk", "Andar", 0.6, 1);
  static readonly attack = new AnimClip("attack", "Atacar", 0.8, 2);
  static readonly defend = new AnimClip("defend", "Defender", 1.0, 3);
  static readonly hit = new AnimClip("hit", "Dano", 0.6, 4);
  static readonly victory = new AnimClip("victory", "Vitória", 1.2, 5);
  static readonly values: readonly AnimClip[] = Object.freeze([
    AnimClip.idle,
    AnimClip.walk,
    AnimClip.attack,
    AnimClip.defend,
    AnimClip.hit,
    AnimClip.victory,
  ]);

  private constructor(
    readonly name: "idle" | "walk" | "attack" | "defend" | "hit" | "victory",
    readonly label: string,
    readonly seconds: number,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AnimClip.${this.name}`;
  }
}

export class Vec2d {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
}

/** Extra motion of one part on top of its attachment point. */
export class SlotTransform {
  static readonly identity = new SlotTransform();

  constructor(
    readonly dx: number = 0,
    readonly dy: number = 0,
    readonly rotation: number = 0,
    readonly scale: number = 1,
  ) {
    Object.freeze(this);
  }
}

/** One computed pose: whole-body motion plus the transforms of the parts that move. */
export class RobotPose {
  constructor(
    readonly offsetX: number,
    readonly offsetY: number,
    readonly bob: number,
    readonly stride: number,
    readonly flash: number,
    readonly slots: ReadonlyMap<PartSlot, SlotTransform>,
  ) {
    Object.freeze(this);
  }

  transformOf(slot: PartSlot): SlotTransform {
    return this.slots.get(slot) ?? SlotTransform.identity;
  }
}

/** What the painter needs to know about one robot: part art, medal colour, broken parts. */
export class RobotVisual {
  readonly parts: ReadonlyMap<PartSlot, PartArt>;
  readonly medalColor: number | undefined;
  readonly brokenSlots: ReadonlySet<PartSlot>;

  constructor(
    parts: ReadonlyMap<PartSlot, PartArt>,
    medalColor: number | undefined = undefined,
    brokenSlots: Iterable<PartSlot> = [],
  ) {
    this.parts = new Map(parts);
    this.medalColor = medalColor === undefined ? undefined : medalColor >>> 0;
    this.brokenSlots = new Set(brokenSlots);
    Object.freeze(this);
  }

  /** The robot the player owns; outside battle nothing is drawn broken. */
  static fromBuild(build: RobotBuild, inventory: Inventory, catalog: Catalog): RobotVisual {
    const parts = new Map<PartSlot, PartArt>();
    for (const [slot, instanceId] of build.parts) {
      const instance = inventory.instance(instanceId);
      if (instance === undefined) continue;
      parts.set(slot, catalog.part(instance.catalogId).art);
    }
    const medalColor = build.medalId === undefined ? undefined : catalog.medal(build.medalId).color;
    return new RobotVisual(parts, medalColor);
  }

  /** A robot in battle: parts below 1 durability are drawn broken. */
  static fromCombatant(combatant: Combatant): RobotVisual {
    const parts = new Map<PartSlot, PartArt>();
    const broken: PartSlot[] = [];
    for (const [slot, part] of combatant.parts) {
      parts.set(slot, part.def.art);
      if (part.durability < 1) broken.push(slot);
    }
    return new RobotVisual(parts, combatant.medal?.color, broken);
  }
}
