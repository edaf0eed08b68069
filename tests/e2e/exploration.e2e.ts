/*
 * Drives the running game in a browser and checks it from two sides: the page's elements, found by
 * their data-key attribute, and the snapshot that window.__brimlarkVillage returns. Each test
 * makes its own trainer through openVillage, then mostly steers with holdUntil, which keeps a key
 * down until a polled condition holds. The walking helpers build on each other, walkToShop going
 * on from where walkToTeo ends, so both count on a trainer still at the starting point. Two tests
 * also change the profile through window.__brimlark.session while the village stays open.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import type { VillageProbe } from "../../src/exploration/exploration_test_hook";
import type { TestHooks } from "../../src/ui/test_hooks";

// The village on a phone: walking by keyboard and joystick, the interact button following the
// spots, doors and villagers opening their screens once, and the scene kept as it was behind them.

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
/**
 * Covered pages stay in the document under the newest one, so a title is looked up inside the last
 * page only.
 */
const topPage = (page: Page) => page.locator(".bl-page").last();
const title = (page: Page) => key(topPage(page), "page-title");
const interactButton = (page: Page) => key(page, "btn-interact");

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

async function village(page: Page): Promise<VillageProbe> {
  // The "!" checks nothing at run time: called before the probe exists, this throws. The result is
  // a serialized copy, so a snapshot kept from earlier does not change while the trainer walks on.
  return page.evaluate(() => window.__brimlarkVillage!());
}

/** A new trainer (with `credits`, if given), then "Explorar" from the hub; resolves once the scene runs. */
async function openVillage(page: Page, credits?: number) {
  await page.goto("/");
  await key(page, "btn-play").click();
  await key(page, "trainer-girl").click();
  await key(page, "trainer-name").fill("Ana");
  await key(page, "btn-start-journey").click();
  if (credits !== undefined) {
    await expect(key(page, "hub-credits")).toHaveText("150");
    await page.evaluate((c) => {
      // The save is {"profile": <profile JSON>}.
      const saved = JSON.parse(localStorage.getItem("brimlark.save.profile")!);
      saved.profile.credits = c;
      localStorage.setItem("brimlark.save.profile", JSON.stringify(saved));
    }, credits);
    await page.reload();
    await key(page, "btn-play").click();
    await expect(key(page, "hub-credits")).toHaveText(String(credits));
  }
  await key(page, "btn-explore").click();
  // The screen's code loads on first open; its probe exists once it has.
  await page.waitForFunction(() => typeof window.__brimlarkVillage === "function");
  // The probe can exist before the scene is ready, so its loaded flag is polled as well.
  await expect.poll(async () => (await village(page)).loaded).toBe(true);
  // The page slides in: until it stands still, a touch lands off the stick's real centre.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Holds `code` until `done` holds (or the time runs out), then lets go. */
async function holdUntil(page: Page, code: string, done: () => Promise<boolean>, timeoutMs = 6000) {
  await page.keyboard.down(code);
  const until = Date.now() + timeoutMs;
  try {
    // The condition is read before the first wait and then about every 16 ms plus the trip to the
    // page, so the trainer can end a little past a threshold. Running out of time throws nothing;
    // callers assert the result afterwards.
    while (!(await done()) && Date.now() < until) await page.waitForTimeout(16);
  } finally {
    // Released even when `done` throws, or the key would stay down for the steps that follow.
    await page.keyboard.up(code);
  }
}

const buttonReads = (page: Page, text: string) => async () => (await interactButton(page).textContent().catch(() => null)) === text;

/** From the start: right into column 5, then down until Téo stops the trainer. */
async function walkToTeo(page: Page) {
  await holdUntil(page, "ArrowRight", async () => (await village(page)).trainer!.x >= 172);
  let lastY = -1;
  await holdUntil(page, "ArrowDown", async () => {
    const y = (await village(page)).trainer!.y;
    // The first reading never counts as stopped, since 92 differs from -1. Two equal readings may
    // also just fall within one frame, so the button's label has to match too.
    const stopped = y === lastY;
    lastY = y;
    return stopped && (await buttonReads(page, "Desafiar Téo (E)")());
  });
  await expect(interactButton(page)).toHaveText("Desafiar Téo (E)");
}

async function walkToShop(page: Page) {
  await walkToTeo(page);
  await holdUntil(page, "ArrowLeft", buttonReads(page, "Entrar na Loja (E)"));
  await expect(interactButton(page)).toHaveText("Entrar na Loja (E)");
}

/** A touch on the joystick dragged `dx` pixels to the right, held until `released` resolves. */
async function touchDrag(cdp: CDPSession, x: number, y: number, dx: number, released: () => Promise<unknown>) {
  const point = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x) });
  // Four equal moves under the same touch id make one finger's drag: a dx of 56 passes 14, 28, 42
  // and 56. The finger then stays down while `released` runs.
  for (let i = 1; i <= 4; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x + (dx * i) / 4) });
  }
  await released();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("the village", () => {
  test("walks to the shop's mat by keyboard, enters the shop and comes back to the same place", async ({ page }) => {
    await openVillage(page);
    const start = await village(page);
    expect(start.trainer).toEqual({ x: 112, y: 92, walking: false, facing: "down" });
    // The robot stands 16.8 above a trainer who faces down, so behind them. toMatchObject leaves
    // its other fields, such as head, out of the comparison.
    expect(start.robot).toMatchObject({ x: 112, y: 75.2 });
    await expect(interactButton(page)).toHaveCount(0);
    await expect(key(page, "map-hint")).toHaveText("Vila Inicial • WASD/setas ou joystick • E/Espaço: interagir");

    await walkToShop(page);
    const before = (await village(page)).trainer!;
    await page.keyboard.press("KeyE");
    await expect(title(page)).toHaveText("Loja");

    await key(topPage(page), "btn-back").click();
    await expect(interactButton(page)).toHaveText("Entrar na Loja (E)");
    await page.waitForTimeout(300);
    const after = (await village(page)).trainer!;
    // Position and facing must match exactly; walking is set apart because `before` may have been
    // read while the trainer was still coming to a halt.
    expect(after).toEqual({ ...before, walking: false });
    await expect(interactButton(page)).toHaveText("Entrar na Loja (E)");
  });

  test("the joystick moves the trainer by touch; a 5 % deflection moves nothing", async ({ page }) => {
    await openVillage(page);
    // Raw touch events allow a finger to be held down between steps, which a plain tap cannot do.
    // CDP sessions tie this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The stick's centre: 36 + 56 pixels from the left and bottom edges.
    const cx = 92;
    const cy = 844 - 92;
    // A drag of 0.05 × 56 = 2.8 pixels, held for 400 ms, must leave even the facing as it was.
    await touchDrag(cdp, cx, cy, 0.05 * 56, () => page.waitForTimeout(400));
    expect((await village(page)).trainer).toEqual({ x: 112, y: 92, walking: false, facing: "down" });

    await touchDrag(cdp, cx, cy, 56, () => expect.poll(async () => (await village(page)).trainer!.x).toBeGreaterThan(140));
    const moved = (await village(page)).trainer!;
    expect([moved.y, moved.facing]).toEqual([92, "right"]);
    await expect.poll(async () => (await village(page)).trainer!.walking).toBe(false);
  });

  test("E twice quickly next to Téo opens one battle; back in the village the button is still there", async ({ page }) => {
    await openVillage(page);
    await walkToTeo(page);
    const before = (await village(page)).trainer!;
    await page.keyboard.press("KeyE");
    await page.keyboard.press("KeyE");
    await expect(key(page, "battle-screen")).toHaveCount(1);
    // The first count can pass before a second battle has had time to open, so it is taken again
    // after a pause.
    await page.waitForTimeout(400);
    await expect(key(page, "battle-screen")).toHaveCount(1);
    // Hub, village and battle; a fourth page would be a second battle.
    await expect(page.locator(".bl-page")).toHaveCount(3);

    await key(page, "btn-battle-exit").click();
    await expect(key(page, "battle-screen")).toHaveCount(0);
    await expect(interactButton(page)).toHaveText("Desafiar Téo (E)");
    expect((await village(page)).trainer).toEqual({ ...before, walking: false });
  });

  test("a head equipped in the workshop opened from its door is on the following robot at once", async ({ page }) => {
    await openVillage(page, 1000);
    expect((await village(page)).robot!.head).toBe("lupus");
    // Along the path in row 5, past the workshop's first mat to its second.
    await holdUntil(page, "ArrowRight", async () => (await village(page)).trainer!.x >= 240);
    await holdUntil(page, "ArrowDown", async () => (await village(page)).trainer!.y >= 176);
    await holdUntil(page, "ArrowRight", async () => (await village(page)).trainer!.x >= 460);
    await expect(interactButton(page)).toHaveText("Entrar na Oficina (E)");
    await page.keyboard.press("Space");
    await expect(title(page)).toHaveText(/^Oficina/);

    await page.evaluate(() => {
      const session = (window as unknown as { __brimlark: TestHooks }).__brimlark.session;
      session.buy(session.shop.listings().find((listing) => listing.id === "head_falco")!);
      const bought = session.profile.inventory.parts.find((part) => part.catalogId === "head_falco")!;
      // A Map keeps insertion order, so this relies on the build listing its head first.
      const head = [...session.profile.build.parts.keys()][0]!;
      session.equip(head, bought.instanceId);
    });
    // Polled with the workshop still on top: the robot has to change before the village is shown
    // again.
    await expect.poll(async () => (await village(page)).robot!.head).toBe("falco");
    await key(topPage(page), "btn-back").click();
    await expect(interactButton(page)).toHaveText("Entrar na Oficina (E)");
    expect((await village(page)).robot!.head).toBe("falco");
  });

  test("a key held while the window loses focus does not keep the trainer walking", async ({ page }) => {
    await openVillage(page);
    await page.keyboard.down("ArrowRight");
    await expect.poll(async () => (await village(page)).trainer!.walking).toBe(true);
    // Playwright still holds the key and sends no keyup, so only the blur can stop the trainer
    // here.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await expect.poll(async () => (await village(page)).trainer!.walking).toBe(false);
    const x = (await village(page)).trainer!.x;
    await page.waitForTimeout(300);
    expect((await village(page)).trainer!.x).toBe(x);
    await page.keyboard.up("ArrowRight");
  });

  test("with hints off the hint reads only the village's name", async ({ page }) => {
    await openVillage(page);
    await page.evaluate(() => {
      const session = (window as unknown as { __brimlark: TestHooks }).__brimlark.session;
      session.updateSettings(session.profile.settings.copyWith({ showHints: false }));
    });
    // A string must match the whole text, so any leftover of the key hints fails this.
    await expect(key(page, "map-hint")).toHaveText("Vila Inicial");
  });
});
