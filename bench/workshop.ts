// Workshop benchmark: the time from tapping a part tile to the end of the frame that shows the
// new stat panel and preview, in headless Chromium at device pixel ratio 2, served by the game
// server from a fresh production build. Each tap swaps the head between two owned parts.
//
//   npm run bench:workshop                 20 taps per page size
//   npm run bench:workshop -- --taps 40
import type { Browser } from "@playwright/test";
import { PROFILE_KEY, SYNC_KEY } from "../src/storage/save_repository";
import { intFlag, parseFlags } from "../tools/sim_args";
import { median, runBrowserBench, verdict } from "./game_server";

const FRAME_TARGET_MS = 16;
const SECOND_HEAD = { instanceId: "local-head_falco-n1", catalogId: "head_falco", durability: 45 };

const flags = parseFlags(process.argv.slice(2));
const taps = intFlag(flags, "taps", 20, 5);

// In the page: for the next tap on a tile, the time from the tap's event to the end of the first
// frame that shows the changed stat panel. Every animation frame checks the panel; the frame that
// finds it changed posts a message, which arrives once that frame's work (the preview's paint
// included, its ticker runs first) is done. Plain text, so the page runs it as written.
const WATCH_TAP = `
window.__armTap = () => {
  window.__tap = undefined;
  let tapped;
  let updated;
  document.addEventListener("click", (event) => { tapped = event.timeStamp; }, { capture: true, once: true });
  const stats = () => [...document.querySelectorAll(".bl-page")].at(-1)?.querySelector('[data-key="stat-panel"]')?.textContent;
  const before = stats();
  const observer = new MutationObserver(() => {
    if (updated === undefined && stats() !== before) updated = performance.now();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  const frame = () => {
    if (tapped === undefined || stats() === before) return requestAnimationFrame(frame);
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__tap = { shown: performance.now() - tapped, updated: (updated ?? performance.now()) - tapped }; };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
};
`;

interface Tap {
  /** From the tap to the end of the frame showing the change. */
  shown: number;
  /** From the tap to the page holding the new stat panel (the game's own work). */
  updated: number;
}

/** A long offline career's log: battles of eight commands each, as the game logs them. */
const OFFLINE_BATTLES = 5000;

function offlineLog(battles: number): string {
  const battle = (n: number) => ({
    id: n.toString(16).padStart(32, "0"),
    type: "battle",
    payload: { opponentId: "npc_rex", seed: 1_000_003 * n, actions: Array.from({ length: 8 }, (_, k) => ({ t: "attack", slot: k % 2 === 0 ? "head" : "legs" })), tournament: false },
  });
  return JSON.stringify({ pending: Array.from({ length: battles }, (_, n) => battle(n)) });
}

async function measure(browser: Browser, origin: string, viewport: { width: number; height: number }, pendingBattles = 0): Promise<Tap[]> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const key = (k: string) => page.locator(`[data-key="${k}"]`);
    await page.goto(`${origin}/`);
    await key("btn-play").click();
    await key("trainer-girl").click();
    await key("trainer-name").fill("Ana");
    await key("btn-start-journey").click();
    await key("hub-credits").waitFor();
    // A second head in the inventory, as if bought.
    await page.evaluate(
      ({ profileKey, part, syncKey, log }) => {
        const saved = JSON.parse(localStorage.getItem(profileKey)!);
        saved.profile.inventory.parts.push(part);
        localStorage.setItem(profileKey, JSON.stringify(saved));
        if (log !== undefined) localStorage.setItem(syncKey, log);
      },
      { profileKey: PROFILE_KEY, part: SECOND_HEAD, syncKey: SYNC_KEY, log: pendingBattles > 0 ? offlineLog(pendingBattles) : undefined },
    );
    await page.reload();
    // Evaluated, not injected as a tag: the game's Content-Security-Policy refuses inline scripts.
    await page.evaluate(WATCH_TAP);
    await key("btn-play").click();
    await key("btn-workshop").click();
    await key("part-head_falco").waitFor();
    const samples: Tap[] = [];
    // Two discarded taps warm the code paths.
    for (let i = 0; i < taps + 2; i++) {
      const tile = i % 2 === 0 ? "part-head_falco" : "part-head_lupus";
      await page.evaluate(() => (window as unknown as { __armTap: () => void }).__armTap());
      await key(tile).click();
      const result = await page.waitForFunction(() => (window as unknown as { __tap?: Tap }).__tap, null, { polling: 100 });
      if (i >= 2) samples.push((await result.jsonValue()) as Tap);
      // Let the next tap start from an idle page.
      await page.waitForTimeout(50);
    }
    return samples;
  } finally {
    await context.close();
  }
}

runBrowserBench("workshop", [], async ({ server, browser }) => {
  console.log(`workshop benchmark, Chromium ${browser.version()}, dpr 2, ${taps} taps per size`);
  const results: [string, number, number][] = [];
  for (const [viewport, pending] of [
    [{ width: 390, height: 844 }, 0],
    [{ width: 1280, height: 800 }, 0],
    // Every tap is logged: with no account the log only grows, and each action saves it.
    [{ width: 390, height: 844 }, OFFLINE_BATTLES],
  ] as const) {
    const samples = await measure(browser, server.origin, viewport, pending);
    const label = `${viewport.width} × ${viewport.height}${pending > 0 ? `, ${pending} battles pending` : ""}`;
    console.log(`${label}, tap to frame shown: ${samples.map((t) => t.shown.toFixed(1)).join(", ")} ms`);
    console.log(`${label}, tap to page updated: ${samples.map((t) => t.updated.toFixed(1)).join(", ")} ms`);
    results.push([label, median(samples.map((t) => t.shown)), median(samples.map((t) => t.updated))]);
  }
  for (const [label, shown, updated] of results) {
    console.log(`${label}: the page holds the new stat panel ${updated.toFixed(1)} ms after the tap (median; the rest is waiting for and drawing the next frame)`);
    console.log(
      `tap on a part tile to the frame showing the new stats and preview, ${label}, median: ${shown.toFixed(1)} ms — target ≤ ${FRAME_TARGET_MS} ms: ${verdict(shown, FRAME_TARGET_MS)}`,
    );
  }
});
