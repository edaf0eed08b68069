/*
 * Checks drawing, late-loaded screens, label fit and keyboard focus in a real browser. Most tests
 * reach the hub through startJourney, which edits the saved profile in localStorage and reloads so
 * that the game starts from the edited save; openBattle goes on from there. Paint counts come from
 * a wrapper that countPaints puts around the canvas's clearRect, and it has to be installed before
 * the first visit, as do the routes that hold back or cut off scripts. The battle's state is read
 * from data-menu, data-busy and the data-key of the focused element.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";

// Playing on a phone and at a desk: covered pages stop drawing, labels keep what decides them,
// the name counter agrees with the name rule, keyboard focus and Escape in the battle menus,
// and hints that open on hover, never from a click.

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
const PROFILE_KEY = "brimlark.save.profile";

/** Counts the frames each canvas paints (every paint starts by clearing the canvas). */
async function countPaints(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the wrapper
  // survives the reload in startJourney, with the counts starting again from nothing.
  await page.addInitScript(() => {
    const counts = new WeakMap<HTMLCanvasElement, number>();
    const clear = CanvasRenderingContext2D.prototype.clearRect;
    // A regular function, not an arrow, because `this` must be the context being cleared; the
    // original is then called on it so that drawing goes on as usual.
    CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...args) {
      counts.set(this.canvas, (counts.get(this.canvas) ?? 0) + 1);
      return clear.apply(this, args);
    };
    (window as unknown as { paintsOf: (c: HTMLCanvasElement) => number }).paintsOf = (c) => counts.get(c) ?? 0;
  });
}

/**
 * Works only on a page where countPaints ran before loading; otherwise window has no paintsOf and
 * the call throws.
 */
const paintsOf = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => (window as unknown as { paintsOf: (c: HTMLCanvasElement) => number }).paintsOf(c));

/** A new trainer, then the saved profile edited (fast battles and `edit`) and the game reloaded into the hub. */
async function startJourney(page: Page, name = "Abcdefghijkl", edit?: string) {
  await page.goto("/");
  await key(page, "btn-play").click();
  await key(page, "trainer-girl").click();
  await key(page, "trainer-name").fill(name);
  await key(page, "btn-start-journey").click();
  await expect(key(page, "hub")).toBeVisible();
  // The function runs in the page and cannot see this scope, so the storage key and the catalog id
  // are passed in as arguments.
  await page.evaluate(
    ([k, brokenCatalogId]) => {
      const saved = JSON.parse(localStorage.getItem(k!)!);
      saved.profile.settings.fastBattles = true;
      // Every owned part with that catalog id is broken: "legs_lupus" sets the legs to durability
      // 0, which the battle card later shows as "Pernas ✕".
      for (const part of saved.profile.inventory.parts) if (part.catalogId === brokenCatalogId) part.durability = 0;
      localStorage.setItem(k!, JSON.stringify(saved));
    },
    [PROFILE_KEY, edit ?? ""],
  );
  await page.reload();
  await key(page, "btn-play").click();
  await expect(key(page, "hub")).toBeVisible();
}

/**
 * Starts from the hub and puts two pages over it, the opponents and the battle, so it takes two
 * steps back to return.
 */
async function openBattle(page: Page) {
  await key(page, "btn-battle").click();
  await key(page, "opponent-npc_teo").click();
  await expect(key(page, "battle-commands")).toBeVisible();
}

/** Whether the element shows all of its text: nothing clipped, no ellipsis. */
const showsAll = (target: Locator) =>
  target.evaluate((el: HTMLElement) => el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5);

test.describe("covered pages", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the hub's robot stops drawing while a page covers it and draws again when shown", async ({ page }) => {
    await countPaints(page);
    await startJourney(page);
    const robot = key(page, "hub-robot-panel").locator("canvas");
    const before = await paintsOf(robot);
    await page.waitForTimeout(300);
    // More than 5 paints in 300 ms is far below a usual frame rate, which leaves room for a slow
    // machine while still telling drawing from standing still.
    expect(await paintsOf(robot)).toBeGreaterThan(before + 5);

    await key(page, "btn-battle").click();
    // The count is taken only after a pause, as the hub may still paint while the next page comes
    // in. From then on it must not grow by even one.
    await page.waitForTimeout(400);
    const covered = await paintsOf(robot);
    await key(page, "opponent-npc_teo").click();
    await expect(key(page, "battle-commands")).toBeVisible();
    await page.waitForTimeout(1000);
    expect(await paintsOf(robot)).toBe(covered);

    await page.goBack();
    await page.goBack();
    await expect(key(page, "hub")).toBeVisible();
    await page.waitForTimeout(300);
    const shown = await paintsOf(robot);
    expect(shown).toBeGreaterThan(covered + 5);

    // The app sent to the background (the document hidden): asleep too, until it comes back.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property on the document hides the built-in getter; it is configurable so that
        // the second call can define it again. Changing the value fires no event, hence the one
        // dispatched by hand.
        Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    await page.waitForTimeout(100);
    const hidden = await paintsOf(robot);
    await page.waitForTimeout(600);
    expect(await paintsOf(robot)).toBe(hidden);
    await setHidden(false);
    await page.waitForTimeout(300);
    expect(await paintsOf(robot)).toBeGreaterThan(hidden + 5);
  });
});

test.describe("screens loaded when first opened", () => {
  // Requests made by a service worker could pass by page.route, so workers are blocked for the
  // tests that cut off scripts.
  test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });

  test("a screen whose code cannot be fetched says so, and opens once it can", async ({ page }) => {
    await page.route("**/assets/game_screens-*.js", (route) => route.abort());
    await page.goto("/");
    await key(page, "btn-play").click();
    await expect(key(page, "page-load-failed")).toContainText("Não foi possível abrir esta tela.");
    // Lifted before the retry, which would otherwise be aborted too.
    await page.unroute("**/assets/game_screens-*.js");
    await key(page, "btn-page-retry").click();
    await expect(page.getByRole("heading", { name: "Comece sua jornada" })).toBeVisible();
  });

  test("a screen whose code arrives between the tap and the next frame still opens", async ({ page }) => {
    // The title fetches the next screen ahead; here it arrives while the frames stand still,
    // after the tap drew the empty page and before that page's effects ran.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the route can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/assets/game_screens-*.js", async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.install();
    await page.goto("/");
    await expect(key(page, "btn-play")).toBeEnabled();
    // Jumps the page's clock a minute ahead and stops it there, so timers and animation frames
    // stand still until resume. The button had to be enabled before this, since the click comes
    // after.
    await page.clock.pauseAt(Date.now() + 60_000);
    await key(page, "btn-play").click();
    release();
    // The style element shows that the screen's code has run while the page's time still stands;
    // the polling itself runs outside the page and is not frozen.
    await expect.poll(() => page.evaluate(() => document.querySelector('style[data-bl-style="trainer-select"]') !== null)).toBe(true);
    await page.clock.resume();
    await expect(key(page, "trainer-boy")).toBeVisible();
  });

  test("the title shows its buttons without its robot when the robot's code cannot be fetched", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.route("**/assets/robot_preview-*.js", (route) => route.abort());
    await page.goto("/");
    await expect(key(page, "btn-play")).toBeEnabled();
    await expect(key(page, "btn-account")).toBeEnabled();
    // Leaves time for a late error: a failed import that nothing handles would reach `errors` as
    // an unhandled rejection.
    await page.waitForTimeout(500);
    await expect(page.locator(".bl-title__robot canvas")).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe("labels keep what decides them", () => {
  for (const [width, height] of [
    [360, 640],
    [800, 1280],
    [1280, 800],
  ] as const) {
    test(`ability costs, the broken-part ✕ and the names show whole at ${width} × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await startJourney(page, "Abcdefghijkl", "legs_lupus");
      // Clipped text has a scroll size above its client size: 130 px of text in a 120 px box
      // fails, as 130 > 120.5. The half pixel allows for rounding.
      expect(await showsAll(key(page, "hub-trainer-name"))).toBe(true);
      await expect(key(page, "hub-trainer-name")).toHaveText("Treinador Abcdefghijkl");

      await openBattle(page);
      const card = key(page, "card-player");
      expect(await showsAll(card.locator(".bl-combatant__name"))).toBe(true);
      await expect(key(card, "part-legs")).toHaveText("Pernas ✕");
      expect(await showsAll(key(card, "part-legs").locator(".bl-part-chip__label"))).toBe(true);

      await key(page, "cmd-ability").click();
      const abilities = page.locator("[data-key^='ability-']");
      // all() does not wait and may return an empty list, in which case the loop below would pass
      // without checking anything.
      expect(await abilities.count()).toBeGreaterThan(0);
      for (const ability of await abilities.all()) {
        await expect(ability).toHaveText(/\(\d+ EN\)$/);
        const cost = ability.locator(".bl-button__keep");
        expect(await showsAll(cost), await ability.textContent() ?? "").toBe(true);
        const [c, b] = [await cost.boundingBox(), await ability.boundingBox()];
        // A cost can be whole in itself and still be pushed past the button's edge, so the right
        // edges are compared too.
        expect(c!.x + c!.width).toBeLessThanOrEqual(b!.x + b!.width);
      }
    });
  }

  test("hub labels and the trainer's name break between words, never inside one, at 320 px", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await startJourney(page);
    for (const k of ["btn-workshop", "btn-explore", "btn-battle", "btn-tournament", "btn-shop"]) {
      const label = key(page, k).locator(".bl-button__label");
      // Height over line height gives the number of lines: 40 px at 20 px a line is 2. A line
      // height of "normal" would give NaN and fail.
      const lines = await label.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
      expect(lines, k).toBe(1);
    }
    // The trainer's name stays whole on one line ("Treinador" may go above it).
    const nameLines = await key(page, "hub-trainer-name").evaluate((el) => {
      const text = el.firstChild!;
      const range = document.createRange();
      // In "Treinador Abcdefghijkl" the name starts at 10 and ends at 22. The range yields one
      // rectangle for each line it touches, so a name broken in two gives 2.
      const start = (text.textContent ?? "").indexOf("Abcdefghijkl");
      range.setStart(text, start);
      range.setEnd(text, start + "Abcdefghijkl".length);
      return range.getClientRects().length;
    });
    expect(nameLines).toBe(1);
  });
});

test.describe("the trainer's name", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the counter counts as the name rule does: what it allows is accepted", async ({ page }) => {
    await page.goto("/");
    await key(page, "btn-play").click();
    await key(page, "trainer-boy").click();
    const field = key(page, "trainer-name");
    // Each emoji takes two UTF-16 units, so the six that fit fill 12 of 12 and the seventh is
    // refused.
    await field.pressSequentially("😀😀😀😀😀😀😀");
    await expect(field).toHaveValue("😀😀😀😀😀😀");
    await expect(page.locator("[data-field-counter]")).toHaveText("12/12");
    await key(page, "btn-start-journey").click();
    await expect(key(page, "hub-trainer-name")).toHaveText("Treinador 😀😀😀😀😀😀");
  });
});

test.describe("keyboard and mouse in a battle", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);

  test("focus lands on the first command of each menu and after each round; Escape closes the menu, then the battle", async ({ page }) => {
    await startJourney(page);
    await openBattle(page);
    await expect.poll(() => focusedKey(page)).toBe("cmd-attack");
    await page.keyboard.press("Enter");
    await expect(key(page, "battle-commands")).toHaveAttribute("data-menu", "attack");
    await expect.poll(() => focusedKey(page)).toBe("target-head");

    await page.keyboard.press("Escape");
    await expect(key(page, "battle-commands")).toHaveAttribute("data-menu", "main");
    await expect.poll(() => focusedKey(page)).toBe("cmd-attack");

    await page.keyboard.press("Enter");
    // Tab moves on from whatever has focus, so the head must hold it first for the torso to come
    // next.
    await expect.poll(() => focusedKey(page)).toBe("target-head");
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedKey(page)).toBe("target-torso");
    await page.keyboard.press("Enter");
    await expect(key(page, "battle-screen")).toHaveAttribute("data-busy", "false", { timeout: 15_000 });
    // data-busy can still read "false" before the round begins, so the round's label proves that
    // it was played.
    await expect(key(page, "battle-round")).not.toHaveText("Rodada 1");
    await expect.poll(() => focusedKey(page)).toBe("cmd-attack");

    await page.keyboard.press("Escape");
    await expect(key(page, "battle-screen")).toHaveCount(0);
    await expect(key(page, "opponent-npc_teo")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(key(page, "hub")).toBeVisible();
    // The hub is the bottom page: Escape leaves it in place.
    await page.keyboard.press("Escape");
    await expect(key(page, "hub")).toBeVisible();
  });

  test("a click opens no hint over the next menu; hovering does, after a delay", async ({ page }) => {
    await startJourney(page);
    await openBattle(page);
    await key(page, "cmd-ability").click();
    await expect(key(page, "battle-commands")).toHaveAttribute("data-menu", "ability");
    // A count of 0 would pass at once; the pause gives a delayed hint the time to appear, with the
    // pointer still where the click left it.
    await page.waitForTimeout(800);
    await expect(key(page, "tooltip")).toHaveCount(0);

    const first = page.locator("[data-key^='ability-']").first();
    const b = (await first.boundingBox())!;
    // Moving in steps sends several mouse events over the button, as a real hover does; the check
    // after it retries until the delay is over.
    await page.mouse.move(b.x + 20, b.y + b.height / 2, { steps: 4 });
    await expect(key(page, "tooltip")).toBeVisible();
  });
});
