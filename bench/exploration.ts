// Exploration benchmark: whole frames of the village scene (update, then the map, labels,
// trainer, robot and joystick drawn) at 390 × 844, dpr 2, while the trainer walks, in Chromium.
//
//   npm run bench:exploration                 builds the game, then measures
//   npm run bench:exploration -- --no-build   measures the existing dist/
//   npm run bench:exploration -- --dist DIR   measures another build
import { chromium } from "@playwright/test";
import type { VillageBenchResult } from "../src/exploration/exploration_probe";
import { chromiumPath } from "../tools/chromium_path";
import { galleryBuild, openBuiltPage } from "./built_pages";

const TARGET_MS = 2;
const FRAME_BUDGET_MS = 1000 / 60;
const FRAMES = 300;
const ROUNDS = 5;

const dist = galleryBuild();

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await openBuiltPage(browser, dist, "gallery.html?probe");
  await page.waitForFunction(() => window.villageProbe !== undefined);
  // Rounds of the empty frame and of the whole frame alternate, so both see the same machine load.
  const full: VillageBenchResult[] = [];
  const empty: VillageBenchResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [results, isEmpty] of [[empty, true], [full, false]] as const) {
      const request = { width: 390, height: 844, dpr: 2, frames: FRAMES, empty: isEmpty };
      results.push(await page.evaluate((r) => window.villageProbe!.bench(r), request));
    }
  }
  const middle = (results: VillageBenchResult[], p: number) => {
    const values = results.map((r) => percentile(r.samples, p)).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)]!;
  };
  const median = middle(full, 0.5);
  const p95 = middle(full, 0.95);
  const base = middle(empty, 0.5);
  const net = Math.max(0, median - base);
  const walked = Math.min(...full.map((r) => r.walked));
  console.log(`exploration benchmark, Chromium ${browser.version()}, ${ROUNDS} rounds × ${FRAMES} frames, 390 × 844 at dpr 2, walking (at least ${walked.toFixed(0)} px per round)`);
  console.log(`empty frame (update, clearing, the pixel read that forces rasterisation): median ${base.toFixed(3)} ms`);
  console.log(`village frame (update + map, labels, trainer, robot, joystick): median ${median.toFixed(3)} ms, 95th percentile ${p95.toFixed(3)} ms`);
  console.log(`drawing the village: ${net.toFixed(3)} ms = ${((100 * net) / FRAME_BUDGET_MS).toFixed(1)} % of the 16.7 ms frame budget; ${(net / TARGET_MS).toFixed(2)} × the ${TARGET_MS} ms target`);
} finally {
  await browser.close();
}
