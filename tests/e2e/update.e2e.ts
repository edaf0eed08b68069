/*
 * Plays the self-update and the service-worker update through a browser against a private game
 * server. Before each test a temporary folder gets a copy of the built game and a server process
 * is started on it; afterwards the process is stopped and the folder deleted, so the shared
 * `server` variable is valid only inside a running test. Tests usually publish a release first,
 * because the page asks for the manifest as it starts, and then load the title and watch the
 * dialog. Listeners, routes and init scripts have to be in place before the first `goto`, or the
 * early events are lost.
 */
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import { startServerProcess, type ServerProcess } from "../../server/test_support/server_process";

// Updates: a release published with the command is offered at start, downloaded with progress,
// verified and handed over; a bad or stale release is never offered; the game keeps working
// offline; a new build of the web game waits until the player is back on the hub or title.
//
// Each test gets a game server of its own (its own origin, so its own service worker, its own
// update folder and its own copy of the build): a release published here must never show up on
// the pages of the other browser tests running next to this file.

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
const INSTALLED = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
/**
 * One more component makes a version above the installed one whatever that is: 1.2.3 would give
 * 1.2.3.1.
 */
const NEWER = `${INSTALLED}.1`;
const CONFIRM_LINE = 'Toque em "Instalar" no aviso do Android para concluir.';

test.use({ viewport: { width: 390, height: 844 } });

interface OwnServer {
  origin: string;
  dir: string;
  dist: string;
  updateDir: string;
  process: ServerProcess;
}

let server: OwnServer;

test.beforeEach(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "brimlark-update-e2e-"));
  const dist = path.join(dir, "dist");
  // The build is copied because one test deletes and edits files in it. BRIMLARK_E2E_DIR must
  // already be set and hold a `dist` folder, otherwise the setup throws here.
  cpSync(path.join(process.env.BRIMLARK_E2E_DIR!, "dist"), dist, { recursive: true });
  const child = await startServerProcess({ dataDir: path.join(dir, "data"), logLevel: "warn", env: { DIST_DIR: dist } });
  // Tests append their own paths to `origin`, so the trailing `/api` is cut off. `updateDir` lies
  // inside the server's data folder, and `publish` passes the same path to the release tool.
  server = { origin: child.api.replace(/\/api$/, ""), dir, dist, updateDir: path.join(dir, "data", "download"), process: child };
});

test.afterEach(async () => {
  // The process is stopped before its folder goes, so it is not still using files that are being
  // deleted.
  await server.process.stop();
  rmSync(server.dir, { recursive: true, force: true });
});

/** Publishes `bytes` as version `version` with the operator's command. */
function publish(version: string, bytes: Buffer, notes?: string): string {
  const file = path.join(server.dir, `app-${version}.apk`);
  writeFileSync(file, bytes);
  // Leaving out `notes` drops the flag entirely, while an empty string would still be passed on as
  // a value.
  const args = [file, "--version", version, "--base", `${server.origin}/brimlark/download/`, ...(notes === undefined ? [] : ["--notes", notes])];
  // Runs synchronously and throws on a non-zero exit code, so a failed publish ends the test here
  // and the release is in place once this returns. The script path is relative, which ties the run
  // to the repository root.
  execFileSync(process.execPath, ["--import", "tsx", "tools/release.ts", ...args], {
    env: { ...process.env, UPDATE_DIR: server.updateDir },
    stdio: "pipe",
  });
  return path.join(server.updateDir, `Brimlark-Arena-${version}.apk`);
}

/** Keeps every text the update dialog's status line shows, in order. */
async function recordStatusLine(page: Page) {
  // An init script runs in each new document before the page's own scripts. Call this before
  // `goto`; a reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __statuses: string[] };
    w.__statuses = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-key="update-status"]')?.textContent;
      // Mutations anywhere in the document trigger the callback, so an unchanged text is skipped,
      // as is a page without a status line. Only neighbouring repeats are dropped: A, A, B, A is
      // kept as A, B, A.
      if (text != null && text !== w.__statuses.at(-1)) w.__statuses.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

/** Opens the title and waits until the start-up check has had its answer. */
async function openTitleAndAwaitCheck(page: Page) {
  const isManifest = (r: { url(): string }) => r.url().includes("/brimlark/download/versao.json");
  // Both waits start before the navigation, since the answer may arrive before `goto` returns. The
  // one that loses the race rejects when the page closes, and the `catch` keeps that from
  // surfacing as an unhandled rejection.
  const answered = page.waitForEvent("requestfinished", isManifest).catch(() => undefined);
  const failed = page.waitForEvent("requestfailed", isManifest).catch(() => undefined);
  await page.goto(`${server.origin}/`);
  await expect(key(page, "btn-play")).toBeEnabled();
  await Promise.race([answered, failed]);
  // Time for a dialog to open, were one coming.
  await page.waitForTimeout(500);
}

/**
 * Needs the title on screen with no dialog over it, which is why the update tests end with it: it
 * proves the game is still playable. 150 is the credit balance of a fresh save.
 */
async function startJourney(page: Page) {
  await key(page, "btn-play").click();
  await key(page, "trainer-boy").click();
  await key(page, "trainer-name").fill("Ana");
  await key(page, "btn-start-journey").click();
  await expect(key(page, "hub-credits")).toHaveText("150");
}

/** From the hub into a battle against Téo, one attack played. */
async function fightOneRound(page: Page) {
  await key(page, "btn-battle").click();
  await key(page, "opponent-npc_teo").click();
  await expect(key(page, "battle-round")).toHaveText("Rodada 1");
  await key(page, "cmd-attack").click();
  await key(page, "target-head").click();
  // The longer timeout leaves room for the round to play out before the counter moves on.
  await expect(key(page, "battle-round")).toHaveText("Rodada 2", { timeout: 20_000 });
}

async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, so its install step has finished. It does not mean
    // that this worker already controls the current page.
    await navigator.serviceWorker.ready;
  });
}

test.describe("the update offered at start", () => {
  test("a release published with the command is downloaded with progress, verified and handed to the system", async ({ page, context }) => {
    // At the 400 KiB per second set below, 1 MiB takes about two and a half seconds, enough for
    // several progress steps.
    const bytes = randomBytes(1024 * 1024);
    publish(NEWER, bytes, "Novas peças e medalhas");
    // A slow line, so the progress shows on the way.
    const cdp = await context.newCDPSession(page);
    // The throttle is switched on only when the package is requested, so the page itself still
    // loads at full speed.
    await page.route("**/*.apk", async (route) => {
      await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: 400 * 1024, uploadThroughput: -1 });
      await route.continue();
    });
    await recordStatusLine(page);
    // Waiting starts before the page opens because the download follows without any click from the
    // player.
    const download = page.waitForEvent("download");
    await page.goto(`${server.origin}/`);

    const dialog = key(page, "update-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(".bl-dialog__title")).toHaveText(`Atualizando para a versão ${NEWER}`);
    await expect(dialog).toContainText("Novas peças e medalhas");
    await expect(key(page, "update-progress")).toBeVisible();
    // A tap outside the dialog does not close it.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();

    await expect(key(page, "update-status")).toHaveText(CONFIRM_LINE, { timeout: 20_000 });
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Brimlark-Arena-${NEWER}.apk`);
    const saved = readFileSync(await file.path());
    // Comparing digests instead of the buffers keeps a failure message to two short strings.
    expect(createHash("sha256").update(saved).digest("hex")).toBe(createHash("sha256").update(bytes).digest("hex"));

    const seen = await statuses(page);
    expect(seen[0]).toBe("Baixando… 0%");
    expect(seen).toContain("Baixando… 100%");
    // The pattern takes 1 to 99 and leaves out 0 and 100, so at least three intermediate steps
    // must have been shown.
    expect(seen.filter((s) => /^Baixando… ([1-9]\d?)%$/.test(s)).length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe(CONFIRM_LINE);

    await key(page, "update-close").click();
    await expect(dialog).toHaveCount(0);
    await startJourney(page);
  });

  test("a package that does not match its digest is refused and the player plays on", async ({ page }) => {
    const apk = publish(NEWER, randomBytes(200 * 1024));
    const tampered = readFileSync(apk);
    // XOR with 0xff changes the byte whatever its value, for example 0x00 to 0xff. The file keeps
    // its length, so only the digest published earlier gives the change away.
    tampered[1000] ^= 0xff;
    writeFileSync(apk, tampered);
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.goto(`${server.origin}/`);

    await expect(key(page, "update-status")).toHaveText("Arquivo corrompido no download.", { timeout: 20_000 });
    await expect(key(page, "update-progress")).toHaveCount(0);
    await expect(key(page, "update-close")).toHaveText("Jogar assim mesmo");
    await key(page, "update-close").click();
    await expect(key(page, "update-dialog")).toHaveCount(0);
    await startJourney(page);
    // Checked last, after the player has gone on to the hub, so that a download starting late
    // would be counted too.
    expect(downloads).toBe(0);
  });

  // The preparations are functions because this table is built while the tests are being declared,
  // before `beforeEach` has assigned `server`.
  for (const [label, prepare] of [
    ["the installed version", () => void publish(INSTALLED, randomBytes(1024))],
    ["an older version", () => void publish("0.0.1", randomBytes(1024))],
    ["a manifest with a digest in capitals", () => {
      publish(NEWER, randomBytes(1024));
      const manifest = path.join(server.updateDir, "versao.json");
      // The pattern relies on the manifest's exact spacing. If it stopped matching, the manifest
      // would stay valid and the dialog would appear, so the test would fail rather than pass
      // unnoticed.
      writeFileSync(manifest, readFileSync(manifest, "utf8").replace(/"sha256": "([0-9a-f]+)"/, (_m, d: string) => `"sha256": "${d.toUpperCase()}"`));
    }],
  ] as const) {
    test(`no dialog for ${label}`, async ({ page }) => {
      prepare();
      await openTitleAndAwaitCheck(page);
      await expect(key(page, "update-dialog")).toHaveCount(0);
      await startJourney(page);
    });
  }

  test("no network at start: no dialog, and the title works", async ({ page }) => {
    publish(NEWER, randomBytes(1024));
    // Aborting the manifest request raises `requestfailed`, the second event
    // `openTitleAndAwaitCheck` waits for.
    await page.route("**/brimlark/download/**", (route) => route.abort("internetdisconnected"));
    await openTitleAndAwaitCheck(page);
    await expect(key(page, "update-dialog")).toHaveCount(0);
    await startJourney(page);
  });
});

test.describe("the game offline and its own new builds", () => {
  test.setTimeout(120_000);

  test("after one visit, the title and a battle against the AI work with the network cut", async ({ page, context }) => {
    // With a newer release published and seen online first, the missing dialog after the reload
    // comes from the cut network and not from there being nothing to offer.
    publish(NEWER, randomBytes(1024));
    await page.goto(`${server.origin}/`);
    await expect(key(page, "update-dialog")).toBeVisible();
    await offlineReady(page);

    // The network may be cut only after `offlineReady`; the reload then has nothing but the
    // service worker to answer it.
    await context.setOffline(true);
    await page.reload();
    await expect(key(page, "btn-play")).toBeEnabled();
    await page.waitForTimeout(500);
    await expect(key(page, "update-dialog")).toHaveCount(0);
    await startJourney(page);
    await fightOneRound(page);
  });

  test("a new build deployed during a battle waits: no reload, no offer until the hub, then Atualizar reloads into it", async ({ page }) => {
    await page.goto(`${server.origin}/`);
    await offlineReady(page);
    // A returning player: the page is now run by the installed service worker.
    await page.reload();
    // A first visit can run without a controller. An update only has to wait while an older worker
    // still controls a page, so this must hold before the deploy.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await startJourney(page);
    await fightOneRound(page);
    // The mark lives on `window` and vanishes with the document, which makes any reload detectable
    // later.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    // The deploy: a new service worker script (its compressed copies would still be the old one).
    rmSync(path.join(server.dist, "sw.js.br"), { force: true });
    rmSync(path.join(server.dist, "sw.js.gz"), { force: true });
    // Browsers compare the worker script byte by byte, so a trailing comment is enough to count as
    // a new build.
    appendFileSync(path.join(server.dist, "sw.js"), "\n// nova versão\n");
    // Asks for the update check directly instead of depending on when the browser would make its
    // own.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // `waiting` means the new worker is installed while the old one still runs the page. A missing
    // registration gives `undefined`, which counts as not waiting.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)).toBe(true);

    // Nothing signals that a reload or offer did not happen, so the page gets half a second to
    // misbehave before the checks.
    await page.waitForTimeout(500);
    await expect(key(page, "battle-screen")).toBeVisible();
    await expect(key(page, "pwa-update")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

    await key(page, "btn-battle-exit").click();
    await expect(key(page, "battle-screen")).toHaveCount(0);
    // Leaving the battle leads to the page in between, where the offer must still hold back; it
    // appears one step further, on the hub.
    await expect(key(page, "pwa-update")).toHaveCount(0);
    await key(page.locator(".bl-page").last(), "btn-back").click();
    await expect(key(page, "hub-credits")).toBeVisible();
    await expect(key(page, "pwa-update")).toContainText("Nova versão do jogo disponível");

    await key(page, "btn-pwa-update").click();
    await expect(key(page, "btn-play")).toBeEnabled();
    // The mark is gone, so this is a new document; the next check shows that no worker is left
    // waiting.
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBeUndefined();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
