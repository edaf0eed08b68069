import { expect, type Page } from "@playwright/test";
import { attackToTheEnd, key, PROFILE_KEY } from "./helpers/journey";
import { type OpenPhone, test } from "./helpers/phone_contexts";

// A battle watched again after it ends, found again in the recent battles, and sent as a link
// that another browser opens on the very same fight.


test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

interface FinalState {
  hpPlayer: string;
  hpEnemy: string;
  result: string;
}

async function startJourney(page: Page) {
  await page.goto("/");
  await key(page, "btn-play").click();
  await key(page, "trainer-girl").click();
  await key(page, "trainer-name").fill("Ana");
  await key(page, "btn-start-journey").click();
  await expect(key(page, "hub-credits")).toBeVisible();
  await page.evaluate((profileKey) => {
    const saved = JSON.parse(localStorage.getItem(profileKey)!);
    saved.profile.settings.fastBattles = true;
    localStorage.setItem(profileKey, JSON.stringify(saved));
  }, PROFILE_KEY);
  await page.reload();
  await key(page, "btn-play").click();
}

/** Attacks the torso (or whatever is left) until the battle ends; returns what the cards show then. */
async function fightToTheEnd(page: Page): Promise<FinalState> {
  await key(page, "btn-battle").click();
  await key(page, "opponent-npc_teo").click();
  await attackToTheEnd(page, "torso");
  return {
    hpPlayer: (await key(page, "hp-player").textContent())!,
    hpEnemy: (await key(page, "hp-enemy").textContent())!,
    result: (await key(page, "battle-result-title").textContent())!,
  };
}

/** Steps the open replay to its last event and reads the cards and the result. */
async function stepToTheEnd(page: Page): Promise<FinalState & { total: string }> {
  const screen = key(page, "replay-screen");
  const total = (await screen.getAttribute("data-total"))!;
  const forward = key(page, "replay-forward");
  while (await forward.isEnabled()) await forward.click();
  await expect(screen).toHaveAttribute("data-position", total);
  return {
    total,
    hpPlayer: (await key(screen, "hp-player").textContent())!,
    hpEnemy: (await key(screen, "hp-enemy").textContent())!,
    result: (await key(screen, "replay-result").textContent())!,
  };
}

async function freshPage(openPhone: OpenPhone): Promise<Page> {
  return (await openPhone()).newPage();
}

test("a finished battle is watched again, listed among the recent ones, and shared as a link", async ({ page, openPhone, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await startJourney(page);
  const live = await fightToTheEnd(page);

  await key(page, "btn-battle-replay").click();
  await expect(key(page, "replay-log")).toHaveText("Ana × Téo");
  const watched = await stepToTheEnd(page);
  expect({ hpPlayer: watched.hpPlayer, hpEnemy: watched.hpEnemy, result: watched.result }).toEqual(live);

  // Back one event and forward again lands on the same end.
  await key(page, "replay-back").click();
  await expect(key(page, "replay-screen")).toHaveAttribute("data-position", String(Number(watched.total) - 1));
  await expect(key(page, "replay-result")).toHaveCount(0);
  await key(page, "replay-forward").click();
  await expect(key(key(page, "replay-screen"), "hp-enemy")).toHaveText(watched.hpEnemy);

  // Playing at 4× runs to the end by itself.
  await key(page, "replay-speed-4").click();
  await key(page, "replay-play").click();
  await expect(key(page, "replay-screen")).toHaveAttribute("data-position", watched.total, { timeout: 30_000 });

  await key(page, "replay-share").click();
  const link = await key(page, "replay-link").inputValue();
  expect(link).toMatch(/\/#\/replay\/1\.[A-Za-z0-9_-]+$/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The recent battles list has it after a reload.
  await page.reload();
  await key(page, "btn-play").click();
  await key(page, "btn-battle").click();
  await key(page, "btn-recent-battles").click();
  await expect(key(page, "recent-0")).toContainText("contra Téo");
  await expect(key(page, "recent-1")).toHaveCount(0);
  await key(page, "recent-watch-0").click();
  await expect(key(page, "replay-screen")).toHaveAttribute("data-total", watched.total);

  // A friend opens the link on another device: the same battle, and closing it leads to the title.
  const friend = await freshPage(openPhone);
  await friend.goto(link);
  expect(await stepToTheEnd(friend)).toEqual(watched);
  await key(friend, "btn-back").click();
  await expect(key(friend, "btn-play")).toBeVisible();

  // An altered link says so and leaves the title working.
  const altered = link.slice(0, -6) + (link.endsWith("AAAAAA") ? "BBBBBB" : "AAAAAA");
  const other = await freshPage(openPhone);
  await other.goto(altered);
  await expect(other.getByText("Link de batalha inválido.")).toBeVisible();
  await expect(key(other, "btn-play")).toBeVisible();
  await expect(key(other, "replay-screen")).toHaveCount(0);
});
