/*
 * Exercises the village scene headlessly: each test builds a game, loads it, feeds it key or
 * pointer events and fixed steps, then reads positions and state back from the trainer, robot,
 * camera and joystick. The two callbacks handed to the game append to arrays, so what was opened
 * and what came into reach can be compared in order. Nothing here calls render, so no canvas is
 * needed. Expected numbers follow from a map 768 by 512 world pixels, a walking speed of 110
 * pixels per second and a robot that trails by 28.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../game_logic/errors";
import { type MapInteractable, VILLAGE_INTERACTABLES } from "../game_logic/exploration/interactables";
import { TrainerGender } from "../game_logic/trainer";
import { RobotVisual } from "../rendering/robot_visual";
import { MAX_FRAME_SECONDS } from "./engine/game";
import { ExplorationGame } from "./exploration_game";

const FRAME = 1 / 60;
/**
 * Picked by position, so reordering the table of spots changes what the interaction tests expect.
 * The point (144, 304) used with it must stay within this spot's reach.
 */
const SHOP = VILLAGE_INTERACTABLES[7]!;

interface Scene {
  game: ExplorationGame;
  opened: MapInteractable[];
  heard: (MapInteractable | undefined)[];
}

/**
 * The size is set before loading because loading fits the camera to the current size; the resize
 * itself fits nothing until the scene is loaded.
 */
async function loaded(width = 390, height = 844): Promise<Scene> {
  const opened: MapInteractable[] = [];
  const heard: (MapInteractable | undefined)[] = [];
  const game = new ExplorationGame(TrainerGender.girl, (spot) => opened.push(spot), (spot) => heard.push(spot), new RobotVisual(new Map()));
  game.resize({ width, height });
  await game.load();
  return { game, opened, heard };
}

function frames(game: ExplorationGame, seconds: number): void {
  // The small tolerance absorbs rounding in the repeated sum: half a second is meant to be 30
  // steps, and a sum landing just under 0.5 would otherwise add one more.
  for (let t = 0; t < seconds - 1e-9; t += FRAME) game.step(FRAME);
}

/**
 * Sends one down event per code and leaves the keys held; they count as pressed until released or
 * until the input is lost.
 */
function press(game: ExplorationGame, ...codes: string[]): void {
  for (const code of codes) game.keyEvent({ kind: "down", code });
}

function release(game: ExplorationGame, ...codes: string[]): void {
  for (const code of codes) game.keyEvent({ kind: "up", code });
}

/** The trainer put at (x, y), the robot's trail starting there too. */
function placeTrainer(game: ExplorationGame, x: number, y: number): void {
  // Trainer, robot and trail move together. With only the trainer moved, the next step would
  // record the jump as walked path and the robot would set off along it.
  game.player.x = x;
  game.player.y = y;
  game.brimlark.x = x;
  game.brimlark.y = y;
  game.trail.reset({ x, y }, { x, y });
}

describe("loading the village", () => {
  // The start tile is column 3, row 2 with 32 pixel tiles: x is 3.5 · 32 = 112, y is 2.5 · 32 + 12
  // = 92, and the robot stands at 92 − 16.8 = 75.2. The trail runs from the robot to the trainer.
  it("puts the trainer on the start tile facing down, the robot 16.8 pixels above, the trail through both", async () => {
    const { game } = await loaded();
    expect([game.player.x, game.player.y, game.player.facing.name, game.player.walking]).toEqual([112, 92, "down", false]);
    expect([game.brimlark.x, game.brimlark.y, game.brimlark.clip.name]).toEqual([112, 75.2, "idle"]);
    expect(game.trail.points).toEqual([
      { x: 112, y: 75.2 },
      { x: 112, y: 92 },
    ]);
    expect(game.interactables).toBe(VILLAGE_INTERACTABLES);
  });

  // A step before loading must also pass quietly: the update returns before it touches the trainer
  // or looks for a spot.
  it("refuses to hand out the trainer, robot or joystick before loading", () => {
    const game = new ExplorationGame(TrainerGender.boy, () => {}, () => {}, new RobotVisual(new Map()));
    expect(() => game.player).toThrow(StateError);
    expect(() => game.brimlark).toThrow(StateError);
    expect(() => game.joystick).toThrow(StateError);
    game.step(FRAME);
    expect(game.nearby).toBeUndefined();
  });

  it("loads once however often it is asked", async () => {
    const { game } = await loaded();
    const player = game.player;
    await game.load();
    expect(game.player).toBe(player);
    // One map, seven labels, then trainer and robot. The joystick belongs to the camera's viewport
    // and is not counted; a second load would add to this sum.
    expect(game.world.items.length).toBe(1 + 7 + 2);
  });

  // A look given before loading is dropped, not kept for later, so the robot still appears with
  // the one from the constructor.
  it("changes the robot's look only once loaded", async () => {
    const first = new RobotVisual(new Map(), 0xff112233);
    const later = new RobotVisual(new Map(), 0xff445566);
    const game = new ExplorationGame(TrainerGender.boy, () => {}, () => {}, first);
    game.setRobotVisual(later);
    await game.load();
    expect(game.brimlark.visual).toBe(first);
    game.setRobotVisual(later);
    expect(game.brimlark.visual).toBe(later);
  });
});

// The rows cover both sides of the zoom rule. At 800 × 400 the height decides: 400 / 320 = 1.25,
// half the view is 320 by 160 world pixels, and the centre may go from 320 to 768 − 320 = 448. At
// 2000 × 400 that zoom would leave the map narrower than the view, so the width decides and the
// centre is pinned at 384.
describe("the camera", () => {
  it.each([
    [800, 400, 1.25, { left: 320, right: 448, top: 160, bottom: 352 }],
    [2000, 400, 2000 / 768, { left: 384, right: 384, top: 76.8, bottom: 435.2 }],
    [390, 844, 844 / 320, { left: 390 / (844 / 320) / 2, right: 768 - 390 / (844 / 320) / 2, top: 160, bottom: 352 }],
    [400, 2000, 6.25, { left: 32, right: 736, top: 160, bottom: 352 }],
  ])("at %i × %i zooms to %f and bounds its centre", async (w, h, zoom, bounds) => {
    const { game } = await loaded(w, h);
    expect(game.camera.viewfinder.zoom).toBeCloseTo(zoom, 9);
    const b = game.camera.bounds!;
    for (const side of ["left", "right", "top", "bottom"] as const) expect(b[side], side).toBeCloseTo(bounds[side], 9);
  });

  it("follows the trainer every frame, within the bounds", async () => {
    const { game } = await loaded(800, 400);
    // The start (112, 92) lies outside the bounds: the camera stops at their corner.
    expect([game.camera.viewfinder.x, game.camera.viewfinder.y]).toEqual([320, 160]);
    placeTrainer(game, 400, 288);
    game.step(FRAME);
    expect([game.camera.viewfinder.x, game.camera.viewfinder.y]).toEqual([400, 288]);
  });

  // A zero size is skipped by the fit, so the old zoom stays. The later wide size allows only x =
  // 384, which shows that the camera was fitted again and moved at once.
  it("keeps its fit when the view collapses to nothing, and refits on a new size", async () => {
    const { game } = await loaded(800, 400);
    game.resize({ width: 0, height: 0 });
    expect(game.camera.viewfinder.zoom).toBe(1.25);
    game.resize({ width: 2000, height: 400 });
    expect(game.camera.viewfinder.x).toBe(384);
  });
});

describe("walking", () => {
  // The input (1, 1) is scaled to length 1, so half a second covers 110 · 0.5 = 55 pixels in
  // total, about 38.9 on each axis.
  it("goes 110 pixels per second along a diagonal, not faster, facing down on the tie", async () => {
    const { game } = await loaded();
    placeTrainer(game, 400, 250);
    press(game, "ArrowRight", "ArrowDown");
    frames(game, 0.5);
    const moved = Math.hypot(game.player.x - 400, game.player.y - 250);
    expect(moved).toBeCloseTo(55, 6);
    expect(game.player.x - 400).toBeCloseTo(game.player.y - 250, 9);
    expect([game.player.facing.name, game.player.walking]).toEqual(["down", true]);
  });

  // Opposite keys cancel to zero, so in the last row the trainer never moves and keeps the facing
  // it started with.
  it.each([
    ["W", ["KeyW"], 0, -1, "up"],
    ["A", ["KeyA"], -1, 0, "left"],
    ["S", ["KeyS"], 0, 1, "down"],
    ["D", ["KeyD"], 1, 0, "right"],
    ["Left and Right together", ["ArrowLeft", "ArrowRight"], 0, 0, "down"],
  ])("reads %s from the pressed keys", async (_, codes, x, y, facing) => {
    const { game } = await loaded();
    placeTrainer(game, 400, 250);
    press(game, ...codes);
    expect(game.player.input).toEqual({ x, y });
    frames(game, 0.1);
    expect(game.player.facing.name).toBe(facing);
  });

  it("stops flush against a building it walks into and keeps facing it", async () => {
    const { game } = await loaded();
    // Below the workshop (rows 3–4, bottom edge at y = 160), on the path.
    placeTrainer(game, 400, 190);
    press(game, "KeyW");
    frames(game, 1);
    // The feet's box reaches 6 pixels above the feet, so its top meets the edge at 160 when y is
    // 166. The 24 pixels from 190 take about 0.22 seconds; the rest of the second is spent
    // pushing, and still counts as walking because that follows the input, not the distance moved.
    expect(game.player.y).toBe(166);
    expect([game.player.facing.name, game.player.walking]).toEqual(["up", true]);
  });

  // The clock is set to zero on a change and then advanced in the same step, so it reads one
  // frame, not zero.
  it("restarts the walk animation when the trainer starts and stops", async () => {
    const { game } = await loaded();
    frames(game, 0.5);
    press(game, "ArrowRight");
    game.step(FRAME);
    expect(game.player.animTime).toBeCloseTo(FRAME, 9);
    release(game, "ArrowRight");
    game.step(FRAME);
    expect([game.player.walking, game.player.animTime]).toEqual([false, FRAME]);
  });

  it("draws whoever stands lower in front", async () => {
    const { game } = await loaded();
    placeTrainer(game, 400, 250.7);
    game.step(FRAME);
    expect(game.player.priority).toBe(250);
  });

  it("caps a long frame, so nothing jumps after a pause", async () => {
    const { game } = await loaded();
    placeTrainer(game, 400, 250);
    press(game, "ArrowRight");
    game.step(30);
    expect(game.player.x - 400).toBeCloseTo(110 * MAX_FRAME_SECONDS, 9);
  });

  // The extra Down press and release makes the trainer recompute its input from the held keys. Had
  // Right stayed among them, it would start walking again here.
  it("stops for good when the input is lost, even if the release is never heard", async () => {
    const { game } = await loaded();
    placeTrainer(game, 400, 250);
    press(game, "ArrowRight");
    frames(game, 0.1);
    game.releaseInput();
    press(game, "ArrowDown");
    release(game, "ArrowDown");
    const x = game.player.x;
    frames(game, 0.2);
    expect([game.player.x, game.player.walking]).toEqual([x, false]);
  });
});

describe("the joystick", () => {
  /** Drags the stick from its centre by (dx, dy) pixels. */
  function drag(game: ExplorationGame, dx: number, dy: number): void {
    const j = game.joystick;
    // Pointer 1 holds the stick from here on, and the tests that let go must use the same id.
    expect(game.pointerDown(1, j.x, j.y)).toBe(true);
    game.pointerMove(1, j.x + dx, j.y + dy);
  }

  // The centre lies one radius inside the margin: 36 + 56 = 92. Safe area insets add to that,
  // giving 92 + 10 = 102 from the left and 92 + 30 = 122 from the bottom.
  it("sits 36 pixels from the left and bottom edges, inside the safe area", async () => {
    const { game } = await loaded(390, 844);
    expect([game.joystick.x, game.joystick.y]).toEqual([92, 844 - 92]);
    game.resize({ width: 390, height: 844 }, { left: 10, top: 40, right: 0, bottom: 30 });
    expect([game.joystick.x, game.joystick.y]).toEqual([102, 844 - 122]);
  });

  // The deflection is 0.05, whose square 0.0025 is under the trainer's threshold of 0.01, so
  // neither position nor facing changes.
  it("does not move or turn the trainer when deflected by 5 % only", async () => {
    const { game } = await loaded();
    drag(game, 0, -0.05 * 56);
    frames(game, 0.5);
    expect([game.player.x, game.player.y, game.player.facing.name, game.player.walking]).toEqual([112, 92, "down", false]);
  });

  // A drag of 200 pixels is limited to the radius of 56. Stick (1, 0) and keys (1, 1) add up to
  // (2, 1), which is scaled back to length 1 before moving.
  it("walks at full speed at full deflection, no faster with the keyboard on top", async () => {
    const { game } = await loaded();
    placeTrainer(game, 400, 250);
    drag(game, 200, 0);
    expect(game.joystick.relativeDelta.x).toBeCloseTo(1, 9);
    press(game, "ArrowRight", "ArrowDown");
    frames(game, 0.5);
    expect(Math.hypot(game.player.x - 400, game.player.y - 250)).toBeCloseTo(55, 6);
  });

  // A touch 57 pixels from the centre misses the circle of radius 56, and a second pointer is
  // refused while the first holds the stick.
  it("takes only touches on its circle and springs back when let go", async () => {
    const { game } = await loaded();
    const j = game.joystick;
    expect(game.pointerDown(2, j.x + 57, j.y)).toBe(false);
    drag(game, 30, 0);
    expect(game.pointerDown(3, j.x, j.y)).toBe(false);
    game.pointerUp(1);
    expect([j.isDragged, j.delta.x, j.delta.y]).toEqual([false, 0, 0]);
  });
});

describe("the robot", () => {
  it("stays at its start while the trail is shorter than the follow distance", async () => {
    const { game } = await loaded();
    // 16.8 pixels between robot and trainer, plus 5 frames walked: 26 pixels of trail.
    press(game, "ArrowLeft");
    frames(game, 5 * FRAME);
    expect(game.player.x).toBeCloseTo(112 - (5 * 110) / 60, 6);
    expect([game.brimlark.x, game.brimlark.y, game.brimlark.clip.name]).toEqual([112, 75.2, "idle"]);
  });

  // The trail is 20 pixels long, less than the follow distance, so the robot has nowhere to go.
  // The trainer is more than 1 pixel away, so it turns from its initial down to the right.
  it("turns to face the trainer while standing", async () => {
    const { game } = await loaded();
    placeTrainer(game, 420, 250);
    game.brimlark.x = 400;
    game.trail.reset({ x: 400, y: 250 }, { x: 420, y: 250 });
    game.step(FRAME);
    expect([game.brimlark.x, game.brimlark.y, game.brimlark.clip.name, game.brimlark.facing.name]).toEqual([400, 250, "idle", "right"]);
  });

  // After one second the trainer is at 510 and the robot at 482. Once the trainer stops the trail
  // no longer grows, so the robot goes idle with the gap kept.
  it("walks the trainer's path 28 pixels behind it", async () => {
    const { game } = await loaded();
    placeTrainer(game, 400, 250);
    press(game, "ArrowRight");
    frames(game, 1);
    expect(game.brimlark.x).toBeCloseTo(game.player.x - 28, 6);
    expect(game.brimlark.y).toBe(250);
    expect([game.brimlark.clip.name, game.brimlark.facing.name]).toEqual(["walk", "right"]);
    release(game, "ArrowRight");
    frames(game, 0.1);
    expect([game.brimlark.clip.name, game.brimlark.facing.name]).toEqual(["idle", "right"]);
  });
});

describe("spots and interaction", () => {
  // Each placement lasts six frames but must be reported once.
  it("tells the screen only of changes of the spot in reach, including to none", async () => {
    const { game, heard } = await loaded();
    placeTrainer(game, 144, 304);
    frames(game, 0.1);
    placeTrainer(game, 400, 250);
    frames(game, 0.1);
    expect(heard).toEqual([SHOP, undefined]);
  });

  it("opens nothing on E away from every spot, and the shop on Enter next to its mat", async () => {
    const { game, opened } = await loaded();
    press(game, "KeyE");
    frames(game, 0.1);
    expect(opened).toEqual([]);
    placeTrainer(game, 144, 304);
    // The spot in reach is only looked up during a step; without this one, Enter would find
    // nothing to open.
    game.step(FRAME);
    game.keyEvent({ kind: "down", code: "Enter" });
    expect(opened).toEqual([SHOP]);
  });

  // The step beforehand puts the shop in reach, so an empty list can only come from the kind of
  // event.
  it.each([
    ["a repeat", { kind: "repeat", code: "Space" }],
    ["a release", { kind: "up", code: "KeyE" }],
  ] as const)("does not interact on %s of an interact key", async (_, event) => {
    const { game, opened } = await loaded();
    placeTrainer(game, 144, 304);
    game.step(FRAME);
    game.keyEvent(event);
    expect(opened).toEqual([]);
  });

  // Space is consumed even with no spot in reach: the answer depends on the key alone, not on
  // whether anything happened.
  it("consumes its own keys and lets the others through", async () => {
    const { game } = await loaded();
    expect(game.keyEvent({ kind: "down", code: "Space" })).toBe(true);
    expect(game.keyEvent({ kind: "down", code: "ArrowUp" })).toBe(true);
    expect(game.keyEvent({ kind: "down", code: "Tab" })).toBe(false);
    expect(game.keyEvent({ kind: "down", code: "Escape" })).toBe(false);
  });
});
