import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import { animationsDone, attackToTheEnd, key, PROFILE_KEY, SYNC_KEY } from "./helpers/journey";

// Every control of every page, at phone, tablet and desktop sizes in both orientations: scrolled
// to, it lies inside the viewport, offers at least 44 × 44 px of tap area, is the element a tap at
// its centre reaches, and takes a real click. A page is one row of PAGES: a name and how to open it.

const MIN_TAP = 44;

const SIZES: readonly [number, number][] = [
  [320, 480],
  [360, 640],
  [390, 844],
  [844, 390],
  [640, 360],
  [800, 1280],
  [1280, 800],
];

/** A saved player with a trainer and fast battles, made once per size through the real screens. */
let savedPlayer = "";
/** That player's recent battles after one fight, for the replay pages. */
let savedReplays = "";
const REPLAYS_KEY = "brimlark.replays";

async function newGame(page: Page) {
  await page.evaluate(() => localStorage.clear());
  await page.goto("/");
  await expect(key(page, "btn-play")).toBeEnabled();
}

async function hub(page: Page, extra: Record<string, string> = {}) {
  await page.evaluate(
    ([k, v, rk, rv, more]) => {
      localStorage.clear();
      localStorage.setItem(k, v);
      if (rv !== "") localStorage.setItem(rk, rv);
      for (const [key, value] of Object.entries(more)) localStorage.setItem(key, value);
    },
    [PROFILE_KEY, savedPlayer, REPLAYS_KEY, savedReplays, extra] as const,
  );
  await page.goto("/");
  await key(page, "btn-play").click();
  await expect(key(page, "hub")).toBeVisible();
}

/** Opens a page from the hub through the hub control `k`, then presses `then` in order. */
const viaHub =
  (k: string, ...then: string[]) =>
  async (page: Page) => {
    await hub(page);
    await key(page, k).click();
    for (const next of then) await key(page, next).click();
  };

/** A battle against Téo fought with plain attacks to its result panel. */
async function battleResult(page: Page) {
  await viaHub("btn-battle", "opponent-npc_teo")(page);
  await attackToTheEnd(page);
}

interface PageRow {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

const PAGES: readonly PageRow[] = [
  { name: "title", open: newGame },
  { name: "trainer selection", open: async (page) => (await newGame(page), await key(page, "btn-play").click()) },
  { name: "account", open: async (page) => (await newGame(page), await key(page, "btn-account").click()) },
  { name: "hub", open: hub },
  { name: "battle selection", open: viaHub("btn-battle") },
  { name: "battle", open: viaHub("btn-battle", "opponent-npc_teo") },
  { name: "battle, attack menu", open: viaHub("btn-battle", "opponent-npc_teo", "cmd-attack") },
  { name: "battle, ability menu", open: viaHub("btn-battle", "opponent-npc_teo", "cmd-ability") },
  { name: "battle, item menu", open: viaHub("btn-battle", "opponent-npc_teo", "cmd-item") },
  { name: "battle result", open: battleResult },
  { name: "recent battles", open: viaHub("btn-battle", "btn-recent-battles") },
  { name: "replay", open: viaHub("btn-battle", "btn-recent-battles", "recent-watch-0") },
  { name: "online arena without an account", open: viaHub("btn-battle", "btn-pvp") },
  { name: "workshop", open: viaHub("btn-workshop") },
  { name: "robot status", open: viaHub("btn-robot") },
  { name: "inventory", open: viaHub("btn-inventory") },
  { name: "medals", open: viaHub("btn-medals") },
  { name: "shop", open: viaHub("btn-shop") },
  { name: "tournaments", open: viaHub("btn-tournament") },
  { name: "ranking", open: viaHub("btn-ranking") },
  {
    // Linked to a server nobody answers on: the Online button stands beside the longest title.
    name: "ranking with an account",
    open: async (page) => {
      await hub(page, { [SYNC_KEY]: JSON.stringify({ account: { serverUrl: "http://127.0.0.1:9/api", username: "bia" }, pending: [] }) });
      await key(page, "btn-ranking").click();
    },
  },
  { name: "settings", open: viaHub("btn-settings") },
  { name: "village", open: viaHub("btn-explore") },
];

const CONTROLS =
  "button, input, select, textarea, a[href], [role='button'], [role='switch'], [role='tab'], [role='radio'], [role='checkbox']";

/** The controls of the entries nothing covers (the top page and any dialog over it). */
const controls = (page: Page) => page.locator(`[data-nav-entry]:not([inert]) :is(${CONTROLS})`);

/** What identifies the page's state: the top entry and its controls. */
async function signature(page: Page): Promise<string> {
  return page.evaluate((selector) => {
    const entries = [...document.querySelectorAll("[data-nav-entry]:not([inert])")];
    const ids = entries.map((e) => e.getAttribute("data-nav-entry")).join(",");
    const keys = entries.flatMap((e) => [...e.querySelectorAll(selector)].map((c) => c.getAttribute("data-key") ?? c.tagName));
    return ids + "|" + keys.join(",");
  }, CONTROLS);
}

/** Waits for page transitions and a battle round's playback to end. */
async function settled(page: Page) {
  await expect(page.locator("[data-busy='true']")).toHaveCount(0, { timeout: 15_000 });
  await animationsDone(page);
}

interface Placement {
  name: string;
  inside: boolean;
  tapWidth: number;
  tapHeight: number;
  reached: boolean;
  box: string;
}

/** Scrolls the control into view and measures it: viewport, tap area (enlarged hit areas included), what a tap hits. */
async function place(control: Locator): Promise<Placement> {
  return control.evaluate((el: HTMLElement) => {
    el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    const r = el.getBoundingClientRect();
    // A tap on an input's label focuses the input: the label is part of its tap area.
    const label = el instanceof HTMLInputElement ? (el.labels?.[0] ?? null) : null;
    const area = label === null ? r : label.getBoundingClientRect();
    const after = getComputedStyle(el, "::after");
    const extra = after.content !== "none" && after.position === "absolute";
    const tapWidth = Math.max(r.width, area.width, extra ? parseFloat(after.width) || 0 : 0);
    const tapHeight = Math.max(r.height, area.height, extra ? parseFloat(after.height) || 0 : 0);
    const slack = 0.5;
    const inside = r.left >= -slack && r.top >= -slack && r.right <= innerWidth + slack && r.bottom <= innerHeight + slack;
    const hitAt = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const hit = label !== null && hitAt !== null && label.contains(hitAt) ? el : hitAt;
    // Scripts can scroll a box that hides its overflow; a player cannot.
    let hiddenScroll = false;
    for (let box = el.parentElement; box !== null; box = box.parentElement) {
      const style = getComputedStyle(box);
      const scrollable = (overflow: string) => overflow === "auto" || overflow === "scroll";
      if ((box.scrollTop !== 0 && !scrollable(style.overflowY)) || (box.scrollLeft !== 0 && !scrollable(style.overflowX))) {
        hiddenScroll = true;
      }
    }
    const name = el.getAttribute("data-key") ?? `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    const box = `${r.left.toFixed(0)},${r.top.toFixed(0)} ${r.width.toFixed(0)}×${r.height.toFixed(0)}`;
    return { name, inside: inside && !hiddenScroll, tapWidth, tapHeight, reached: hit !== null && (hit === el || el.contains(hit)), box };
  });
}

/** Presses every control of the page `row` opens; returns what failed, in words. */
async function checkPage(page: Page, row: PageRow): Promise<string[]> {
  const failures: string[] = [];
  await row.open(page);
  await settled(page);
  const home = await signature(page);
  const cut = await page.locator("[data-nav-entry]:not([inert]) [data-key='page-title']").evaluateAll((titles) =>
    titles.filter((title) => title.scrollHeight > title.clientHeight + 1).map((title) => title.textContent),
  );
  for (const title of cut) failures.push(`${row.name}: the title "${title}" is cut`);
  const count = await controls(page).count();
  expect(count, `${row.name}: nenhum controle`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    if ((await signature(page)) !== home) {
      await row.open(page);
      await settled(page);
    }
    const control = controls(page).nth(i);
    const p = await place(control);
    const where = `${row.name}: ${p.name} at ${p.box}`;
    if (!p.inside) failures.push(`${where}: outside the viewport, or reached only by a scroll the player cannot make`);
    if (p.tapWidth < MIN_TAP - 0.5 || p.tapHeight < MIN_TAP - 0.5) {
      failures.push(`${where}: tap area ${p.tapWidth.toFixed(0)}×${p.tapHeight.toFixed(0)}`);
    }
    if (!p.reached) failures.push(`${where}: covered`);
    if (!p.inside || !p.reached) continue;
    const before = await signature(page);
    // A disabled control must still be reachable; tapping it does nothing, which is all a player gets.
    const disabled = (await control.getAttribute("aria-disabled")) === "true";
    await control.click({ timeout: 3_000, force: disabled });
    await settled(page);
    // A page pushed over this one goes back the way the player would.
    const top = before.split("|")[0]!;
    if ((await page.locator(`[data-nav-entry="${top}"][inert]`).count()) > 0) {
      await page.goBack();
      await settled(page);
    }
  }
  return failures;
}

test.describe.configure({ mode: "parallel" });

for (const [width, height] of SIZES) {
  test(`every control of every page is reached and pressed at ${width} × ${height}`, async ({ page }) => {
    test.setTimeout(480_000);
    await page.setViewportSize({ width, height });
    await page.goto("/");
    await newGame(page);
    await key(page, "btn-play").click();
    await key(page, "trainer-girl").click();
    await key(page, "trainer-name").fill("Abcdefghijkl");
    await key(page, "btn-start-journey").click();
    await expect(key(page, "hub")).toBeVisible();
    savedPlayer = await page.evaluate((k) => {
      const saved = JSON.parse(localStorage.getItem(k)!);
      saved.profile.settings.fastBattles = true;
      return JSON.stringify(saved);
    }, PROFILE_KEY);
    savedReplays = "";
    await battleResult(page);
    savedReplays = await page.evaluate((k) => localStorage.getItem(k) ?? "", REPLAYS_KEY);

    const failures: string[] = [];
    for (const row of PAGES) failures.push(...(await checkPage(page, row)));
    expect(failures).toEqual([]);
  });
}
