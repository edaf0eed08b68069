/*
 * Builds the village scene and ties its parts together on each update. Loading fills the world
 * with map, labels, trainer and robot, and puts the joystick on the camera's viewport. In an
 * update the trainer moves first, then the robot follows the shared trail, then the nearest spot
 * is looked up and a change is reported. Interacting uses the spot found by the last update.
 * Trainer, robot and joystick exist only after loading, so reading them earlier throws, while
 * updates and resizes return early.
 */
import { StateError } from "../game_logic/errors";
import { FollowTrail } from "../game_logic/exploration/follow_trail";
import { type MapInteractable, VILLAGE_INTERACTABLES, nearestInteractable } from "../game_logic/exploration/interactables";
import { TileMap, VILLAGE_MAP } from "../game_logic/exploration/tile_map";
import type { TrainerGender } from "../game_logic/trainer";
import type { RobotVisual } from "../rendering/robot_visual";
import { FilledCircle } from "./engine/filled_circle";
import { Game, type ViewSize } from "./engine/game";
import { Joystick } from "./engine/joystick";
import { TextComponent, type TextStyle } from "./engine/text_component";
import { FollowerRobot } from "./follower_robot";
import { VILLAGE_LABELS } from "./map_labels";
import { PlayerTrainer } from "./player_trainer";
import { TileMapComponent } from "./tile_map_component";

const LABEL_STYLE: TextStyle = Object.freeze({ color: 0xffffffff, size: 10, weight: 800, shadowBlur: 3, shadowColor: 0xff000000 });
/**
 * Trainer and robot use their y as priority, at most a few hundred on this map, so labels stay in
 * front of both.
 */
const LABEL_PRIORITY = 100000;
/** World pixels of map height the view shows (ten tiles). */
const VIEW_WORLD_HEIGHT = 320;
/** The robot starts this far above the trainer. */
const ROBOT_START_OFFSET = 16.8;

/** A value set exactly once; reading it before that is an error. */
class Late<T> {
  /**
   * Undefined means not set yet, so T must not include undefined.
   */
  private _value: T | undefined;

  constructor(private readonly _name: string) {}

  get value(): T {
    if (this._value === undefined) throw new StateError(`${this._name} ainda não foi carregado`);
    return this._value;
  }

  set value(value: T) {
    if (this._value !== undefined) throw new StateError(`${this._name} já foi carregado`);
    this._value = value;
  }
}

/** The village scene: the map, the labels, the trainer walking and the robot on its trail. */
export class ExplorationGame extends Game {
  readonly map = TileMap.parse(VILLAGE_MAP);
  readonly interactables = VILLAGE_INTERACTABLES;
  readonly trail = new FollowTrail();
  /** The spot in reach, as last reported. */
  nearby: MapInteractable | undefined;
  private readonly _player = new Late<PlayerTrainer>("player");
  private readonly _brimlark = new Late<FollowerRobot>("brimlark");
  private readonly _joystick = new Late<Joystick>("joystick");

  constructor(
    readonly gender: TrainerGender,
    readonly onInteract: (spot: MapInteractable) => void,
    readonly onNearbyChanged: (spot: MapInteractable | undefined) => void,
    readonly visual: RobotVisual,
  ) {
    super();
  }

  get player(): PlayerTrainer {
    return this._player.value;
  }

  get brimlark(): FollowerRobot {
    return this._brimlark.value;
  }

  get joystick(): Joystick {
    return this._joystick.value;
  }

  /**
   * The order matters: the trainer takes the joystick in its constructor, and the robot's start
   * and the trail are derived from the trainer's position.
   */
  protected override async onLoad(): Promise<void> {
    const map = this.map;
    const tile = map.tileSize;
    this.world.add(new TileMapComponent(map));
    for (const label of VILLAGE_LABELS) {
      const text = new TextComponent(label.text, LABEL_STYLE);
      text.anchorX = text.anchorY = 0.5;
      text.x = label.x * tile;
      text.y = label.y * tile - 4;
      text.priority = LABEL_PRIORITY;
      this.world.add(text);
    }

    const joystick = new Joystick(new FilledCircle(22, 0xcc38b6ff), new FilledCircle(56, 0x552e7cf6), { left: 36, bottom: 36 });
    // On the viewport the stick keeps its place on the screen while the world scrolls.
    this.camera.viewport.add(joystick);
    this.addPointerTarget(joystick);
    this._joystick.value = joystick;

    const player = new PlayerTrainer(this.gender, map, joystick, () => this.interact());
    player.x = (map.startX + 0.5) * tile;
    player.y = (map.startY + 0.5) * tile + 12;
    // Set here too, so the drawing order is right even before the first update.
    player.priority = Math.trunc(player.y);
    this.world.add(player);
    this.addKeyHandler(player);
    this._player.value = player;

    const start = { x: player.x, y: player.y - ROBOT_START_OFFSET };
    this.trail.reset(start, { x: player.x, y: player.y });
    const robot = new FollowerRobot(this.visual, this.trail);
    robot.x = start.x;
    robot.y = start.y;
    robot.priority = Math.trunc(robot.y);
    this.world.add(robot);
    this._brimlark.value = robot;

    this.camera.follow(player);
    // Resizes before loading are ignored, so the current size is applied here; the update after it
    // moves the camera inside its bounds without waiting for a step.
    this._fitCamera(this.size);
    this.camera.update();
  }

  override update(dt: number): void {
    // Must come first: the robot and the lookup below need the trainer's position of this frame,
    // or both would lag by one.
    super.update(dt);
    if (!this.isLoaded) return;
    const player = this.player;
    this.brimlark.follow(player, dt);
    const spot = nearestInteractable(player.x, player.y);
    if (spot !== this.nearby) {
      // Stored before the callback, so a handler that calls interact gets the new spot.
      this.nearby = spot;
      this.onNearbyChanged(spot);
    }
  }

  interact(): void {
    if (this.nearby !== undefined) this.onInteract(this.nearby);
  }

  setRobotVisual(visual: RobotVisual): void {
    if (this.isLoaded) this.brimlark.visual = visual;
  }

  override onGameResize(size: ViewSize): void {
    if (!this.isLoaded) return;
    this.joystick.placeIn(size.height, this.insets);
    this._fitCamera(size);
    this.camera.update();
  }

  protected override onInputLost(): void {
    if (this.isLoaded) this.player.resetInput();
  }

  private _fitCamera(size: ViewSize): void {
    const { width: w, height: h } = size;
    // A collapsed view would give a zoom of 0 and bounds of 0 / 0; the last good fit is kept
    // instead.
    if (w <= 0 || h <= 0) return;
    const mapW = this.map.width * this.map.tileSize;
    const mapH = this.map.height * this.map.tileSize;
    // The smallest zoom at which the map still covers the view on both axes. For 2000 × 400 it is
    // 2000 / 768 ≈ 2.6, above the 1.25 that ten tiles of height would ask for.
    const minZoom = Math.max(w / mapW, h / mapH);
    const zoom = Math.max(h / VIEW_WORLD_HEIGHT, minZoom);
    this.camera.viewfinder.zoom = zoom;
    const hw = w / zoom / 2;
    const hh = h / zoom / 2;
    // The centre stays half a view away from each edge. Where the view spans the whole map, both
    // limits become the middle, so rounding cannot put left beyond right.
    const [left, right] = hw >= mapW / 2 ? [mapW / 2, mapW / 2] : [hw, mapW - hw];
    const [top, bottom] = hh >= mapH / 2 ? [mapH / 2, mapH / 2] : [hh, mapH - hh];
    this.camera.bounds = { left, top, right, bottom };
  }
}
