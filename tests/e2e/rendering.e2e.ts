// Pixel checks of the robot and trainer painters in Chromium, through the gallery's render probe.
import type { Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import type { ArtColors, RobotRequest, TrainerRequest } from "../../src/gallery/render_probe";

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

const W = 300;
const H = 460;
const SCALE = 3;
/** Ground point of every probe picture. */
const OX = W / 2;
const OY = H - 10;

const GREEN_GLOW = 0xff00ff00;
const RED_MEDAL = 0xffff2020;

function art(style: string, glow = GREEN_GLOW): ArtColors {
  return { style, primary: 0xff5b7fa6, secondary: 0xff2c3e5c, accent: 0xfff5c542, glow };
}

const mixedParts: Record<string, ArtColors> = {
  head: art("taurus"),
  torso: art("lupus"),
  armLeft: art("falco"),
  armRight: art("lupus"),
  legs: art("lupus"),
};

// Facing left brings armLeft near and facing right armRight, so only a robot with two alike arms
// is its own mirror image.
const alikeArms: Record<string, ArtColors> = { ...mixedParts, armLeft: art("lupus"), armRight: art("lupus") };

function decode(p: { width: number; height: number; rgba: string }): Pixels {
  return { width: p.width, height: p.height, data: new Uint8Array(Buffer.from(p.rgba, "base64")) };
}

async function robot(page: Page, request: Partial<RobotRequest>): Promise<Pixels> {
  const full = { parts: mixedParts, scale: SCALE, width: W, height: H, ...request };
  return decode(await page.evaluate((s) => window.renderProbe!.robot(s), full));
}

async function trainer(page: Page, request: Partial<TrainerRequest>): Promise<Pixels> {
  const full = { gender: "boy", scale: 5, width: W, height: H, ...request };
  return decode(await page.evaluate((s) => window.renderProbe!.trainer(s), full));
}

function pixel(p: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4;
  return [p.data[i]!, p.data[i + 1]!, p.data[i + 2]!, p.data[i + 3]!];
}

/** Canvas position of a point in robot units. */
function at(x: number, y: number): [number, number] {
  return [OX + x * SCALE, OY + y * SCALE];
}

/** Share of pixels whose largest channel difference exceeds `tolerance`. */
function mismatchShare(a: Pixels, b: Pixels, mirrored: boolean, tolerance = 24): number {
  let bad = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const j = (y * a.width + (mirrored ? a.width - 1 - x : x)) * 4;
      let worst = 0;
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a.data[i + c]! - b.data[j + c]!));
      if (worst > tolerance) bad++;
    }
  }
  return bad / (a.width * a.height);
}

function opaqueCount(p: Pixels): number {
  let n = 0;
  for (let i = 3; i < p.data.length; i += 4) if (p.data[i]! > 0) n++;
  return n;
}

function luminance([r, g, b]: readonly number[]): number {
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

test.beforeEach(async ({ page }) => {
  // The probe alone: the gallery's many animated views would only slow the checks down.
  await page.goto("/gallery.html?probe");
  await page.waitForFunction(() => window.renderProbe !== undefined);
});

test.describe("facing left is the mirror image of facing right", () => {
  for (const [clip, t] of [
    ["idle", 0],
    ["idle", 0.5],
    ["walk", 0.1],
    ["defend", 0.3],
    ["victory", 0.25],
  ] as const) {
    test(`robot, ${clip} at ${t} s`, async ({ page }) => {
      const request = { parts: alikeArms, clip, t, medalColor: RED_MEDAL };
      const right = await robot(page, { ...request, facing: "right" });
      const left = await robot(page, { ...request, facing: "left" });
      // The side view is lopsided, so the comparison is not trivially true.
      expect(mismatchShare(right, left, false)).toBeGreaterThan(0.005);
      expect(mismatchShare(right, left, true)).toBeLessThan(0.0005);
    });
  }

  for (const [gender, walking, t] of [
    ["boy", false, 0.45],
    ["girl", false, 0],
    ["girl", true, 0.125],
    ["boy", true, 0.3],
  ] as const) {
    test(`trainer, ${gender} ${walking ? "walking" : "standing"} at ${t} s`, async ({ page }) => {
      const right = await trainer(page, { gender, walking, t, facing: "right" });
      const left = await trainer(page, { gender, walking, t, facing: "left" });
      expect(mismatchShare(right, left, false)).toBeGreaterThan(0.005);
      expect(mismatchShare(right, left, true)).toBeLessThan(0.0005);
    });
  }
});

/**
 * Pixels that one picture clearly paints and the other leaves (nearly) empty. A recorded picture
 * lands on whole device pixels, so an edge may move by half a pixel: up to half its coverage.
 */
function missingShare(reference: Pixels, other: Pixels): number {
  let missing = 0;
  for (let i = 3; i < reference.data.length; i += 4) {
    if (Math.abs(reference.data[i]! - other.data[i]!) > 160) missing++;
  }
  return missing / (reference.width * reference.height);
}

test.describe("recorded pictures look like drawing shape by shape", () => {
  for (const style of ["lupus", "taurus", "falco"]) {
    test(`robot of style ${style} in every facing and clip`, async ({ page }) => {
      const parts = { head: art(style), torso: art(style), armLeft: art(style), armRight: art(style), legs: art(style) };
      for (const facing of ["down", "up", "left", "right"]) {
        for (const [clip, t] of [
          ["idle", 0.3],
          ["attack", 0.45],
          ["victory", 0.3],
        ] as const) {
          const request = { parts, facing, clip, t, medalColor: RED_MEDAL };
          const direct = await robot(page, { ...request, direct: true });
          const recorded = await robot(page, request);
          expect(missingShare(direct, recorded), `${facing} ${clip}`).toBeLessThan(0.0005);
        }
      }
    });
  }

  test("standing trainers in every facing", async ({ page }) => {
    for (const gender of ["boy", "girl"]) {
      for (const facing of ["down", "up", "left", "right"]) {
        const direct = await trainer(page, { gender, facing, t: 0.45, direct: true });
        const recorded = await trainer(page, { gender, facing, t: 0.45 });
        expect(missingShare(direct, recorded), `${gender} ${facing}`).toBeLessThan(0.0005);
      }
    }
  });
});

test("a broken part is darker but keeps its glow", async ({ page }) => {
  const intact = await robot(page, { parts: { head: art("lupus") } });
  const broken = await robot(page, { parts: { head: art("lupus") }, broken: ["head"] });
  // Default-style left eye, scaled 1.3 from the head's attach point (0, −74).
  const [ex, ey] = at(-5 * 1.3, -74 - 15 * 1.3);
  expect(pixel(intact, ex, ey)).toEqual([0, 255, 0, 255]);
  expect(pixel(broken, ex, ey)).toEqual([0, 255, 0, 255]);
  // The forehead of the helmet, between the brow plates.
  const [hx, hy] = at(-3 * 1.3, -74 - 25.5 * 1.3);
  const lit = luminance(pixel(intact, hx, hy));
  const dark = luminance(pixel(broken, hx, hy));
  expect(dark).toBeLessThan(lit * 0.7);
});

test("the hit flash tints the robot towards white, and only while it lasts", async ({ page }) => {
  const idle = await robot(page, { clip: "idle", t: 0 });
  const flash = await robot(page, { clip: "hit", t: 0 });
  // At 6π/55 s the shake is back at 0 and the flash is over.
  const faded = await robot(page, { clip: "hit", t: (6 * Math.PI) / 55 });
  // A point on the left thigh: the legs do not move in either clip.
  const [x, y] = at(-5, -33);
  const before = pixel(idle, x, y);
  const tinted = pixel(flash, x, y);
  for (let c = 0; c < 3; c++) {
    expect(Math.abs(tinted[c]! - (before[c]! + (255 - before[c]!) * 0.85))).toBeLessThanOrEqual(3);
  }
  expect(tinted[3]).toBe(255);
  expect(pixel(faded, x, y)).toEqual(before);
  // The ground shadow stays outside the flash layer.
  const [sx, sy] = at(-15, 2);
  expect(pixel(flash, sx, sy)).toEqual(pixel(idle, sx, sy));
});

test("a robot without a medal draws no ring and a glow-coloured core", async ({ page }) => {
  const withMedal = await robot(page, { medalColor: RED_MEDAL });
  const without = await robot(page, {});
  for (const [rx, ry] of [
    [28, 0],
    [-28, 0],
  ]) {
    const [x, y] = at(rx!, ry!);
    const ring = pixel(withMedal, x, y);
    expect(ring[3]).toBeGreaterThan(20);
    expect(ring[0]).toBeGreaterThan(ring[1]! + 100);
    expect(pixel(without, x, y)).toEqual([0, 0, 0, 0]);
  }
  // Everything outside the body and its shadow stays empty without a medal.
  const [, groundY] = at(0, 0);
  let painted = 0;
  for (let x = 0; x < W; x++) {
    if (Math.abs(x - OX) <= 23 * SCALE) continue;
    for (let y = groundY - 8 * SCALE; y < H; y++) if (pixel(without, x, y)[3] !== 0) painted++;
  }
  expect(painted).toBe(0);
  // The chest star takes the medal colour, or the torso's glow without a medal.
  const [cx, cy] = at(0, -40 - 25);
  expect(pixel(withMedal, cx, cy)).toEqual([255, 32, 32, 255]);
  expect(pixel(without, cx, cy)).toEqual([0, 255, 0, 255]);
});

test("a robot without parts draws only its shadow; a missing slot leaves no trace", async ({ page }) => {
  const empty = await robot(page, { parts: {} });
  const shadowOnly = opaqueCount(empty);
  expect(shadowOnly).toBeGreaterThan(0);
  expect(shadowOnly).toBeLessThan(44 * 10 * SCALE * SCALE);
  const headless = await robot(page, { parts: { ...mixedParts, head: undefined } });
  const [x, y] = at(0, -74 - 20);
  expect(pixel(headless, x, y)[3]).toBe(0);
});

test.describe("the stage painted frame after frame", () => {
  // Only the areas that moved are repainted; a box too small for what moves leaves trails.
  for (const [width, height, dpr] of [
    [400, 800, 2],
    [844, 300, 1],
    [1280, 600, 1.5],
  ] as const) {
    test(`matches each frame painted whole, ${width} × ${height} at dpr ${dpr}`, async ({ page }) => {
      const differing = await page.evaluate((r) => window.renderProbe!.stageRepaintDifference(r), { width, height, dpr, frames: 150 });
      expect(differing).toBe(0);
    });
  }
});
