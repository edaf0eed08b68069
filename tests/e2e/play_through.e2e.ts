import { expect, type Page } from "@playwright/test";
import { attackToTheEnd, back, key, newJourney, topPage } from "./helpers/journey";
import { type OpenPhone, test } from "./helpers/phone_contexts";

// Whole-journey checks across screens, on the phone sizes a new player really has.

test.setTimeout(120_000);

/** The labels of the open command menu that do not fit their button: cut at the side or below. */
async function cutCommandLabels(page: Page): Promise<string[]> {
  return key(page, "battle-commands").evaluate((grid) =>
    [...grid.querySelectorAll<HTMLElement>(".bl-button")].flatMap((button) => {
      const label = button.querySelector<HTMLElement>(".bl-button__label");
      if (label === null) return [];
      const box = button.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      const cut = label.scrollWidth > label.clientWidth || text.bottom > box.bottom + 0.5 || text.top < box.top - 0.5;
      return cut ? [label.textContent ?? ""] : [];
    }),
  );
}

for (const size of [
  { width: 320, height: 480 },
  { width: 360, height: 640 },
]) {
  test(`at ${size.width} × ${size.height} every ability and item command shows its whole label`, async ({ page }) => {
    await page.setViewportSize(size);
    await newJourney(page);
    await key(page, "btn-battle").click();
    await key(page, "opponent-npc_teo").click();
    const screen = key(page, "battle-screen");
    await expect(screen).toHaveAttribute("data-busy", "false");

    for (const menu of ["cmd-ability", "cmd-item"]) {
      await key(page, menu).click();
      // The energy cost or the count ends each label: it must be on screen, not an ellipsis.
      await expect(key(page, "battle-commands").locator(".bl-button__label").first()).toBeVisible();
      expect(await cutCommandLabels(page)).toEqual([]);
      await key(page, "cmd-back").click();
    }
  });
}

/** Counts every frame request of the page, so a test can tell how many tickers run. */
function countFrameRequests() {
  const counted = window as unknown as { __frameRequests: number };
  counted.__frameRequests = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    counted.__frameRequests++;
    return request(callback);
  };
}

/** How many frame tickers run: frame requests per painted frame over one second. */
async function runningTickers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const counted = window as unknown as { __frameRequests: number };
        let frames = 0;
        const before = counted.__frameRequests;
        const started = performance.now();
        const frame = () => {
          frames++;
          if (performance.now() - started < 1000) requestAnimationFrame(frame);
          else resolve(Math.round((counted.__frameRequests - before - frames) / frames));
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function arenaTrainer(openPhone: OpenPhone, name: string): Promise<Page> {
  const context = await openPhone();
  await context.addInitScript(countFrameRequests);
  const page = await context.newPage();
  await newJourney(page, name);
  const username = `${name.toLowerCase()}_${Date.now().toString(36)}`;
  await page.evaluate((u) => window.__brimlark!.session.register(location.origin + "/api", u, "senha-forte-1"), username);
  await key(page, "btn-battle").click();
  await key(page, "btn-pvp").click();
  await expect(key(page, "pvp-queue")).toBeVisible();
  return page;
}

test("an online match watched again leaves the arena's stage standing still underneath", async ({ openPhone }) => {
  const winner = await arenaTrainer(openPhone, "Caio");
  const loser = await arenaTrainer(openPhone, "Duda");
  await key(winner, "pvp-queue").click();
  await expect(key(winner, "pvp-cancel")).toBeVisible();
  await key(loser, "pvp-queue").click();
  await expect(key(loser, "pvp-forfeit")).toBeVisible({ timeout: 10_000 });
  await key(loser, "pvp-forfeit").click();
  await expect(key(winner, "pvp-done")).toHaveText("Vitória! Voltar", { timeout: 10_000 });

  await key(winner, "pvp-replay").click();
  await expect(key(winner, "replay-screen")).toBeVisible();
  const overArena = await runningTickers(winner);

  // The same match watched from the recent battles, with no arena below it.
  await back(winner);
  await key(winner, "pvp-done").click();
  await key(topPage(winner), "btn-recent-battles").click();
  await key(winner, "recent-watch-0").click();
  await expect(key(winner, "replay-screen")).toBeVisible();
  expect(overArena).toBe(await runningTickers(winner));
});

test("on a landscape phone a battle watched again keeps its controls and shared link within reach", async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await newJourney(page);
  await key(page, "btn-settings").click();
  await key(page, "set-fast-battles").click();
  await back(page);
  await key(page, "btn-battle").click();
  await key(page, "opponent-npc_teo").click();
  await attackToTheEnd(page);
  await key(page, "btn-battle-replay").click();
  await key(page, "replay-share").click();

  // As a player would: a swipe over the page, then everything below the stage is on screen.
  await page.mouse.move(422, 200);
  await page.mouse.wheel(0, 1000);
  for (const control of ["replay-forward", "replay-speed-4", "replay-link"]) {
    await expect(key(page, control)).toBeInViewport({ ratio: 0.9 });
  }
  await key(page, "replay-forward").click();
  await expect(key(page, "replay-screen")).toHaveAttribute("data-position", "1");
});
