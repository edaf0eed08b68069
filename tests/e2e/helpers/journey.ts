import { expect, type Locator, type Page } from "@playwright/test";

// Steps the hub-screen browser tests share: a new trainer, the top page, the way back.

export const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
export const PROFILE_KEY = "brimlark.save.profile";
export const SYNC_KEY = "brimlark.sync";

export const topPage = (page: Page) => page.locator(".bl-page").last();
export const pageTitle = (page: Page) => key(topPage(page), "page-title");
export const back = (page: Page) => key(topPage(page), "btn-back").click();
export const snackBar = (page: Page) => key(page, "snack-bar");

/** A new trainer, then the hub. */
export async function newJourney(page: Page, name = "Bia") {
  await page.goto("/");
  await key(page, "btn-play").click();
  await key(page, "trainer-girl").click();
  await key(page, "trainer-name").fill(name);
  await key(page, "btn-start-journey").click();
  await expect(key(page, "hub-credits")).toHaveText("150");
}

/** Reloads the game and goes from the title to the hub. */
export async function reloadToHub(page: Page) {
  await page.reload();
  await key(page, "btn-play").click();
  await expect(key(page, "hub-credits")).toBeVisible();
}

/** From any screen above the hub, back down to it. */
export async function backToHub(page: Page) {
  while ((await key(topPage(page), "hub").count()) === 0) await back(page);
}

export async function savedJson(page: Page, storageKey: string): Promise<any> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), storageKey);
}

/**
 * In an open battle: plain attacks, at the `preferred` part while it stands (else the first part
 * left), until the result shows.
 */
export async function attackToTheEnd(page: Page, preferred?: string) {
  const screen = key(page, "battle-screen");
  const result = key(page, "battle-result");
  for (let round = 0; round < 80 && (await result.count()) === 0; round++) {
    await expect(screen).toHaveAttribute("data-busy", "false", { timeout: 15_000 });
    if ((await result.count()) > 0) break;
    await key(page, "cmd-attack").click();
    const wanted = preferred === undefined ? undefined : key(page, `target-${preferred}`);
    const target = wanted !== undefined && (await wanted.isEnabled()) ? wanted : page.locator('[data-key^="target-"]:not([aria-disabled="true"])').first();
    await target.click();
  }
  await expect(result).toBeVisible();
}

/** Waits for the page transitions and other finite animations to end, so boxes stand still. */
export async function animationsDone(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
