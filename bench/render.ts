// Render benchmark: paints robots, trainers and battle-stage frames in Chromium through the
// gallery's render probe and prints each cost as a share of the 16.7 ms frame budget.
//
//   npm run bench:render                 builds the game, then measures
//   npm run bench:render -- --no-build   measures the existing dist/
//   npm run bench:render -- --dist DIR   measures another build
import { chromium } from "@playwright/test";
import type { BenchRequest } from "../src/gallery/render_probe";
import { chromiumPath } from "../tools/chromium_path";
import { galleryBuild, openBuiltPage } from "./built_pages";

const FRAME_BUDGET_MS = 1000 / 60;
const ROUNDS = 11;
const FRAMES = 120;

const dist = galleryBuild();

// Targets on this machine, where a phone's CPU is several times slower: a stage frame at a
// phone's dpr 2–3, and the first paint after one part's look changed.
const cases: { label: string; request: Omit<BenchRequest, "frames">; targetMs?: number }[] = [
  { label: "robot at preview size (200 × 240)", request: { kind: "robot", width: 200, height: 240, dpr: 1 } },
  { label: "robot at preview size (200 × 240), dpr 2", request: { kind: "robot", width: 200, height: 240, dpr: 2 } },
  { label: "robot preview with its pad (200 × 240)", request: { kind: "robotPreview", width: 200, height: 240, dpr: 1 } },
  { label: "trainer at preview size (80 × 90)", request: { kind: "trainer", width: 80, height: 90, dpr: 1 } },
  { label: "trainer walking, exploration scale 0.85 (drawn shape by shape)", request: { kind: "trainerWalking", width: 80, height: 90, dpr: 1 } },
  { label: "battle stage frame, idle (400 × 800)", request: { kind: "stage", width: 400, height: 800, dpr: 1 } },
  { label: "battle stage frame, attack + hit flash (400 × 800)", request: { kind: "stageAction", width: 400, height: 800, dpr: 1 } },
  { label: "battle stage frame, idle (400 × 800), dpr 2", request: { kind: "stage", width: 400, height: 800, dpr: 2 }, targetMs: 2 },
  {
    label: "battle stage frame, idle (400 × 800), dpr 3 (drawn at 2 device pixels per CSS pixel, as the battle screen does)",
    request: { kind: "stage", width: 400, height: 800, dpr: 3 },
    targetMs: 3.5,
  },
  { label: "battle stage frame, idle (400 × 800), dpr 3 at full resolution (for comparison)", request: { kind: "stage", width: 400, height: 800, dpr: 3, fullResolution: true } },
  { label: "battle stage frame, attack + hit flash (400 × 800), dpr 2", request: { kind: "stageAction", width: 400, height: 800, dpr: 2 } },
  { label: "robot, first paint after a change (pictures recorded anew)", request: { kind: "robot", width: 200, height: 240, dpr: 1, cold: true } },
  {
    label: "battle stage, first paint after a part's look changed (its pictures recorded anew)",
    request: { kind: "stageLook", width: 400, height: 800, dpr: 1 },
    targetMs: 8,
  },
  { label: "battle stage, every picture recorded anew (a new battle's first frame)", request: { kind: "stage", width: 400, height: 800, dpr: 1, cold: true } },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await openBuiltPage(browser, dist, "gallery.html?probe");
  await page.waitForFunction(() => window.renderProbe !== undefined);
  // Rounds go through every case in turn, so a change in the machine's speed (it is shared)
  // touches all figures alike instead of the few measured while it lasted.
  const samples = cases.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { request }] of cases.entries()) {
      const result = await page.evaluate((s) => window.renderProbe!.bench(s), { ...request, frames: FRAMES });
      samples[i]!.push(result.msPerFrame);
    }
  }
  const lines: string[] = [];
  for (const [i, { label, targetMs }] of cases.entries()) {
    samples[i]!.sort((a, b) => a - b);
    const median = samples[i]![Math.floor(ROUNDS / 2)]!;
    const verdict = targetMs === undefined ? "" : ` — target ≤ ${targetMs} ms: ${median <= targetMs ? "met" : "NOT met"}, ${(median / targetMs).toFixed(2)}× the target`;
    lines.push(
      `${label}: ${median.toFixed(3)} ms per paint = ${((100 * median) / FRAME_BUDGET_MS).toFixed(1)} % of the 16.7 ms frame budget${verdict}`,
    );
  }
  console.log(`render benchmark, Chromium ${browser.version()}, median of ${ROUNDS} rounds × ${FRAMES} frames, each frame rasterised`);
  for (const line of lines) console.log(line);
} finally {
  await browser.close();
}
