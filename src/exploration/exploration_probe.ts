// The village scene for the exploration benchmark: whole frames (update and draw of the map,
// labels, trainer, robot and joystick) timed one by one on a canvas of the page, while walking.
import { probeCanvas } from "../gallery/probe_canvas";
import { PartArt } from "../game_logic/catalog";
import { PartSlot } from "../game_logic/part_slot";
import { TrainerGender } from "../game_logic/trainer";
import { RobotVisual } from "../rendering/robot_visual";
import { ExplorationGame } from "./exploration_game";

export interface VillageBenchRequest {
  width: number;
  height: number;
  dpr: number;
  frames: number;
  /** Only the scene's update and the canvas's own cost (clearing, one pixel, the pixel read). */
  empty?: boolean;
}

export interface VillageBenchResult {
  /** Milliseconds per frame, sorted. */
  samples: number[];
  /** Path the trainer walked, in world pixels (a bench that stood still would be no bench). */
  walked: number;
}

declare global {
  interface Window {
    villageProbe?: { bench(request: VillageBenchRequest): Promise<VillageBenchResult> };
  }
}

const ART = new PartArt("lupus", 0xff5b7fa6, 0xff2c3e5c, 0xfff5c542, 0xff38e1ff);
// Round the village's open middle: right, down, left, up, two seconds each.
const LOOP: readonly string[] = ["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"];
const LEG_FRAMES = 120;
const WARM_UP_FRAMES = 30;

async function bench(request: VillageBenchRequest): Promise<VillageBenchResult> {
  const element = probeCanvas(request.width, request.height, request.dpr);
  const ctx = element.getContext("2d")!;
  const visual = new RobotVisual(new Map(PartSlot.values.map((slot) => [slot, ART])), 0xffe05030);
  const game = new ExplorationGame(TrainerGender.girl, () => {}, () => {}, visual);
  game.resize({ width: request.width, height: request.height });
  await game.load();
  game.player.x = 400;
  game.player.y = 250;
  game.trail.reset({ x: 400, y: 250 }, { x: 400, y: 250 });

  let held: string | undefined;
  const frame = (i: number) => {
    const key = LOOP[Math.floor(i / LEG_FRAMES) % LOOP.length]!;
    if (key !== held) {
      if (held !== undefined) game.keyEvent({ kind: "up", code: held });
      game.keyEvent({ kind: "down", code: key });
      held = key;
    }
    game.step(1 / 60);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, element.width, element.height);
    ctx.setTransform(request.dpr, 0, 0, request.dpr, 0, 0);
    if (request.empty === true) ctx.fillRect(0, 0, 1, 1);
    else game.render(ctx);
    // A pixel read forces the frame through rasterisation.
    ctx.getImageData(0, 0, 1, 1);
  };

  for (let i = 0; i < WARM_UP_FRAMES; i++) frame(i);
  const samples: number[] = [];
  let walked = 0;
  for (let i = 0; i < request.frames; i++) {
    const x = game.player.x;
    const y = game.player.y;
    const start = performance.now();
    frame(WARM_UP_FRAMES + i);
    samples.push(performance.now() - start);
    walked += Math.hypot(game.player.x - x, game.player.y - y);
  }
  element.remove();
  samples.sort((a, b) => a - b);
  return { samples, walked };
}

export function installVillageProbe(): void {
  window.villageProbe = { bench };
}
