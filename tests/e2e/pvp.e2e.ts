/*
 * Drives two browser pages through the arena's screens against one server process and checks what
 * each side shows. The server, its port and its data directory are module variables: the setup
 * fills the directory and port before starting the process, and the restart test replaces the
 * process while keeping both. Most tests build trainers, pair them and send commands through act,
 * which needs an open round. One side learns what the other did through polling, so checks across
 * the two pages get long timeouts, and proof that nothing happened comes from waiting out poll
 * intervals.
 */
import { type Locator, type Page, expect } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type ServerProcess, startServerProcess } from "../../server/test_support/server_process";
import { freePort } from "../../tools/free_port";
import { type OpenPhone, test } from "./helpers/phone_contexts";

// Two trainers on two browsers meet in the online arena. The built game is served here by a
// game server of this file's own (the run's build, a database of its own), so that no other
// test's player is paired with ours and the server can be stopped and started again mid-match.

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
const PASSWORD = "senha-forte-1";
/**
 * Waits that prove an absence are built from this plus a margin: 1500 × 2 + 500 = 3500 ms for two
 * intervals, 2000 ms for one.
 */
const POLL_MS = 1500;
/**
 * A new trainer's balance, and the base for the reward check: the winner must end at 150 + 40 =
 * 190, the loser at 150.
 */
const HUB_CREDITS = 150;

/**
 * Reassigned by the restart test, so the teardown stops whichever process was started last.
 */
let server: ServerProcess;
let port: number;
let dataDir: string;
/**
 * Ends each username, so two trainers of the same name registered in the same millisecond still
 * get different accounts.
 */
let accounts = 0;


/**
 * Reads port and dataDir at the moment of the call, so both must be set first. A second call
 * reuses the same port and directory, which is how accounts and a running match outlive a restart.
 * BRIMLARK_E2E_DIR must be set: path.join throws on undefined, and the exclamation mark checks
 * nothing at run time.
 */
async function startServer(): Promise<ServerProcess> {
  return startServerProcess({
    dataDir,
    env: { PORT: String(port), DIST_DIR: path.join(process.env.BRIMLARK_E2E_DIR!, "dist") },
  });
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "brimlark-pvp-e2e-"));
  // The game keeps the server's address with the account: a restart must come back on the same port.
  port = await freePort();
  server = await startServer();
});

test.afterAll(async () => {
  // The process is stopped before its data directory is deleted, so it is not left running on
  // files that are gone.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test.use({ viewport: { width: 390, height: 844 } });

interface Trainer {
  page: Page;
  name: string;
}

/** A new trainer with a fresh account, on the hub. */
async function newTrainer(openPhone: OpenPhone, name: string, gender: "boy" | "girl"): Promise<Trainer> {
  const context = await openPhone();
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await key(page, "btn-play").click();
  await key(page, "trainer-" + gender).click();
  await key(page, "trainer-name").fill(name);
  await key(page, "btn-start-journey").click();
  // The hub must be up before the session is used below; the exact balance also confirms that this
  // is a fresh profile.
  await expect(key(page, "hub-credits")).toHaveText(String(HUB_CREDITS));
  const username = `${name.toLowerCase()}_${Date.now().toString(36)}_${++accounts}`;
  // The callback runs inside the browser and cannot see this module's constants, so the username
  // and password travel as an argument. Registration calls the game's session directly and skips
  // the account form.
  await page.evaluate(
    async ({ username, password }) => {
      await window.__brimlark!.session.register(location.origin + "/api", username, password);
    },
    { username, password: PASSWORD },
  );
  return { page, name };
}

/** From the hub into the arena's lobby. */
async function openArena({ page }: Trainer) {
  await key(page, "btn-battle").click();
  await expect(key(page, "btn-pvp")).toHaveText("Arena online (PvP) — contra outros treinadores");
  await key(page, "btn-pvp").click();
  await expect(key(page, "pvp-lobby")).toHaveText("Lute contra outros treinadores em tempo real.");
  await expect(key(page, "pvp-log")).toHaveText("Procure um adversário para começar.");
}

/** Both in the arena, the first one queued first: they are paired and the battle opens for both. */
async function pair(first: Trainer, second: Trainer) {
  await openArena(first);
  await openArena(second);
  // The order matters: the first trainer must be seen waiting before the second queues, or it
  // would be unclear who waited for whom and the waiting text could be missed.
  await key(first.page, "pvp-queue").click();
  await expect(key(first.page, "pvp-lobby")).toHaveText("Procurando adversário…");
  await expect(key(first.page, "pvp-cancel")).toBeVisible();
  await key(second.page, "pvp-queue").click();
  for (const { page } of [first, second]) {
    // The first trainer was already waiting and has to hear about the pairing from the server,
    // hence the longer timeout.
    await expect(key(page, "pvp-round")).toHaveText("Rodada 1", { timeout: 10_000 });
    await expect(key(page, "pvp-log")).toHaveText("Valendo! Escolha o comando.");
    await expect(key(page, "pvp-forfeit")).toBeVisible();
  }
}

/**
 * Both helpers read aria-disabled and retry until it fits. A missing attribute counts as enabled.
 */
const enabled = (locator: Locator) => expect(locator).not.toHaveAttribute("aria-disabled", "true");
const disabled = (locator: Locator) => expect(locator).toHaveAttribute("aria-disabled", "true");

/** One command through the menus: an intact target, else defend. The first of a round waits for the other. */
async function act({ page }: Trainer) {
  // Waiting here lets act be called straight after a round ends, while the buttons may still be
  // off.
  await enabled(key(page, "pvp-attack"));
  await key(page, "pvp-attack").click();
  const target = page.locator('[data-key^="pvp-target-"]:not([aria-disabled="true"])').first();
  // count() does not wait: it takes the menu as it stands after the click. With zero targets left
  // enabled, the command becomes a defence, so a round can still be completed.
  if ((await target.count()) > 0) {
    await target.click();
  } else {
    await key(page, "pvp-back").click();
    await key(page, "pvp-defend").click();
  }
}

/** The first command of a round is out: every command waits for the next round. */
async function actFirst(trainer: Trainer) {
  // Valid only while the opponent has not yet acted in this round. As the second command it would
  // complete the round, and the buttons could come on again before these checks.
  await act(trainer);
  await disabled(key(trainer.page, "pvp-defend"));
  await disabled(key(trainer.page, "pvp-attack"));
}

/**
 * "Rodada 3" gives 3; a text of another form gives NaN, which equals no round number.
 */
const roundOf = async (page: Page) => Number((await key(page, "pvp-round").textContent())!.replace("Rodada ", ""));
/**
 * Reads the status once, without retrying for a value, so callers that need to wait wrap it in a
 * poll.
 */
const finished = (page: Page) => key(page, "pvp-screen").getAttribute("data-status").then((status) => status === "finished");

/** Both act until the match is over, each round arriving for both exactly once. */
async function playToEnd(a: Trainer, b: Trainer) {
  // The limit of 40 rounds keeps a match that never ends from looping forever; the check after the
  // loop then fails because no end button appears.
  for (let i = 0; i < 40 && !(await finished(a.page)); i++) {
    // Read before either command goes out, since the second one moves the number on.
    const round = await roundOf(a.page);
    await actFirst(a);
    await act(b);
    for (const { page } of [a, b]) {
      // From round 3 both pages must show exactly 4: a page that jumped to 5 would never match and
      // would time out. The finished status is accepted too, because the last round has no
      // successor.
      await expect
        .poll(async () => (await finished(page)) || (await roundOf(page)) === round + 1, { timeout: 10_000 })
        .toBe(true);
    }
  }
  for (const { page } of [a, b]) await expect(key(page, "pvp-done")).toBeVisible({ timeout: 10_000 });
}

/** Each player's own robot is the left card. */
async function ownRobotOnTheLeft(a: Trainer, b: Trainer) {
  // The same pair is checked from both sides, so the cards must be mirrored: what is left for one
  // player is right for the other.
  for (const [me, them] of [
    [a, b],
    [b, a],
  ] as const) {
    await expect(key(me.page, "card-player")).toContainText("• " + me.name);
    await expect(key(me.page, "card-enemy")).toContainText("• " + them.name);
  }
}

test.describe("the online arena", () => {
  test.setTimeout(240_000);

  test("without an account it says how to get one and leads to the account panel", async ({ page }) => {
    await page.goto(`http://127.0.0.1:${port}/`);
    await key(page, "btn-play").click();
    await key(page, "trainer-girl").click();
    await key(page, "trainer-name").fill("Ana");
    await key(page, "btn-start-journey").click();
    await key(page, "btn-battle").click();
    await key(page, "btn-pvp").click();
    await expect(key(page, "pvp-need-account")).toHaveText(
      "Para jogar online, crie uma conta ou entre em Configurações → Conta e sincronização.",
    );
    await key(page, "pvp-open-account").click();
    // Pages stack up in the document, so a title also exists on the pages underneath; the last one
    // is the page on top.
    await expect(key(page.locator(".bl-page").last(), "page-title")).toHaveText("Conta");
  });

  test("two trainers play a whole match through the menus; both see the end and the server's rewards on their hubs", async ({ openPhone }) => {
    const ana = await newTrainer(openPhone, "Ana", "girl");
    const bruno = await newTrainer(openPhone, "Bruno", "boy");
    await pair(ana, bruno);
    await ownRobotOnTheLeft(ana, bruno);

    // Ana's command is out: her buttons stay off over several polls until Bruno's completes the round.
    await actFirst(ana);
    await expect(key(ana.page, "pvp-log")).toHaveText("Aguardando Bruno…");
    await ana.page.waitForTimeout(POLL_MS * 2 + 500);
    await disabled(key(ana.page, "pvp-attack"));
    await expect(key(ana.page, "pvp-round")).toHaveText("Rodada 1");
    await act(bruno);
    for (const { page } of [ana, bruno]) {
      await expect(key(page, "pvp-round")).toHaveText("Rodada 2", { timeout: 10_000 });
      await enabled(key(page, "pvp-attack"));
      // Once a round has been played, the log must have left both the waiting text and the opening
      // text behind.
      await expect(key(page, "pvp-log")).not.toHaveText(/Aguardando|Valendo/);
    }

    await playToEnd(ana, bruno);
    await ownRobotOnTheLeft(ana, bruno);
    // Either trainer may win, so the roles are taken from Ana's log. A single read is enough
    // because playToEnd has already waited for the end button on both pages.
    const anaWon = (await key(ana.page, "pvp-log").textContent()) === "Vitória!";
    const [winner, loser] = anaWon ? [ana, bruno] : [bruno, ana];
    await expect(key(winner.page, "pvp-log")).toHaveText("Vitória!");
    await expect(key(winner.page, "pvp-done")).toHaveText("Vitória! Voltar");
    await expect(key(loser.page, "pvp-log")).toHaveText("Derrota.");
    await expect(key(loser.page, "pvp-done")).toHaveText("Voltar");
    await expect(key(winner.page, "pvp-forfeit")).toHaveCount(0);

    // Each can watch the match again, from their own side, to the same end.
    for (const [trainer, opponent, result] of [
      [winner, loser, "VITÓRIA!"],
      [loser, winner, "DERROTA"],
    ] as const) {
      const page = trainer.page;
      await key(page, "pvp-replay").click();
      // Later lookups are scoped to the replay, which opens over the arena page.
      const replay = key(page, "replay-screen");
      await expect(key(replay, "replay-log")).toHaveText(`${trainer.name} × ${opponent.name}`);
      await key(replay, "replay-speed-4").click();
      await key(replay, "replay-play").click();
      await expect(key(replay, "replay-result")).toHaveText(result, { timeout: 30_000 });
      await key(page.locator(".bl-page").last(), "btn-back").click();
    }

    // The end started a sync: the hubs show what the server paid (winner 40 cr and 60 XP, loser 15 XP).
    for (const [trainer, credits, xp] of [
      [winner, HUB_CREDITS + 40, 60],
      [loser, HUB_CREDITS, 15],
    ] as const) {
      const page = trainer.page;
      // Two steps lead to the hub: this button leaves the arena for the battle selection, and the
      // back button leaves that.
      await key(page, "pvp-done").click();
      await key(page.locator(".bl-page").last(), "btn-back").click();
      await expect(key(page, "hub-credits")).toHaveText(String(credits), { timeout: 10_000 });
      await expect(key(page, "hub-xp")).toHaveAttribute("aria-valuenow", String(xp));
    }
  });

  test("a forfeit: the other player wins at once", async ({ openPhone }) => {
    const ana = await newTrainer(openPhone, "Ana", "girl");
    const bruno = await newTrainer(openPhone, "Bruno", "boy");
    await pair(ana, bruno);
    await key(bruno.page, "pvp-forfeit").click();
    await expect(key(bruno.page, "pvp-log")).toHaveText("Você desistiu.");
    await expect(key(bruno.page, "pvp-done")).toHaveText("Voltar");
    await expect(key(ana.page, "pvp-log")).toHaveText("O adversário desistiu.", { timeout: 10_000 });
    await expect(key(ana.page, "pvp-done")).toHaveText("Vitória! Voltar");
    await expect(key(ana.page, "pvp-forfeit")).toHaveCount(0);
  });

  test("the commands stand in four columns on a screen from 600 pixels wide, in two below", async ({ openPhone }) => {
    const ana = await newTrainer(openPhone, "Ana", "girl");
    const bruno = await newTrainer(openPhone, "Bruno", "boy");
    await pair(ana, bruno);
    const grid = ana.page.locator('[data-key="pvp-commands"] [data-columns]');
    // 599 and 600 stand on either side of the limit. Ending at 390 shows that the grid also
    // returns to two columns when the screen narrows again.
    for (const [width, columns] of [
      [599, "2"],
      [600, "4"],
      [610, "4"],
      [390, "2"],
    ] as const) {
      await ana.page.setViewportSize({ width, height: 844 });
      await expect(grid, `${width} pixels`).toHaveAttribute("data-columns", columns);
    }
  });

  test("leaving while waiting sends one leave request and empties the queue", async ({ openPhone }) => {
    const ana = await newTrainer(openPhone, "Ana", "girl");
    const leaves: string[] = [];
    // Listening starts before the arena opens, so no leave request can slip by uncounted.
    ana.page.on("request", (request) => {
      if (request.url().endsWith("/api/pvp/leave")) leaves.push(request.postData() ?? "");
    });
    await openArena(ana);
    await key(ana.page, "pvp-queue").click();
    await expect(key(ana.page, "pvp-spinner")).toBeVisible();
    await key(ana.page.locator(".bl-page").last(), "btn-back").click();
    await expect(key(ana.page, "btn-pvp")).toBeVisible();
    await expect.poll(() => leaves.length).toBe(1);
    // The poll above passes as soon as one request is seen; a second one sent late would show up
    // during this extra 2000 ms.
    await ana.page.waitForTimeout(POLL_MS + 500);
    expect(leaves).toHaveLength(1);

    // Nobody is waiting any more: the next trainer to queue waits in turn instead of being paired.
    const bruno = await newTrainer(openPhone, "Bruno", "boy");
    await openArena(bruno);
    await key(bruno.page, "pvp-queue").click();
    await expect(key(bruno.page, "pvp-lobby")).toHaveText("Procurando adversário…");
    await bruno.page.waitForTimeout(POLL_MS + 500);
    await expect(key(bruno.page, "pvp-cancel")).toBeVisible();
    // Cancelling also takes Bruno out of the queue, so he is not paired with a trainer of a later
    // test on the same server.
    await key(bruno.page, "pvp-cancel").click();
    await expect(key(bruno.page, "pvp-queue")).toBeVisible();
    await expect(key(bruno.page, "pvp-lobby")).toHaveText("Lute contra outros treinadores em tempo real.");
    await expect(key(bruno.page, "pvp-log")).toHaveText("Procure um adversário para começar.");
  });

  test("a page in the background stops polling and asks at once when it comes back", async ({ openPhone }) => {
    const ana = await newTrainer(openPhone, "Ana", "girl");
    const bruno = await newTrainer(openPhone, "Bruno", "boy");
    await pair(ana, bruno);
    await actFirst(ana);
    const polls: number[] = [];
    ana.page.on("request", (request) => {
      if (request.url().includes("/api/pvp/match")) polls.push(Date.now());
    });
    const setHidden = (hidden: boolean) =>
      ana.page.evaluate((hidden) => {
        // The property must be configurable because it is defined again when the page is shown;
        // otherwise the second call would throw. Overriding it fires no event, so the event is
        // dispatched by hand.
        Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);

    await setHidden(true);
    // Gives a request that was just starting time to be counted before the number is fixed.
    await ana.page.waitForTimeout(300);
    const hiddenAt = polls.length;
    // Bruno's command completes the round meanwhile; Ana's page does not ask.
    await act(bruno);
    await ana.page.waitForTimeout(POLL_MS * 2 + 500);
    expect(polls.length).toBe(hiddenAt);
    await expect(key(ana.page, "pvp-round")).toHaveText("Rodada 1");

    const shownAt = Date.now();
    await setHidden(false);
    await expect(key(ana.page, "pvp-round")).toHaveText("Rodada 2");
    // The old length is the index of the first request after the return: with 4 counted while
    // hidden, polls[4] is the fifth. It must come within 750 ms, half an interval, so a normally
    // timed poll would usually be too late.
    expect(polls[hiddenAt]! - shownAt).toBeLessThan(POLL_MS / 2);
    await key(bruno.page, "pvp-forfeit").click();
    await expect(key(ana.page, "pvp-log")).toHaveText("O adversário desistiu.", { timeout: 10_000 });
  });

  test("the server stops mid-match: the error shows in red, polling goes on, and the match goes on once it is back", async ({ openPhone }) => {
    const ana = await newTrainer(openPhone, "Ana", "girl");
    const bruno = await newTrainer(openPhone, "Bruno", "boy");
    await pair(ana, bruno);
    await actFirst(ana);

    const polls: string[] = [];
    // This event fires when a request gets no response at all, not for an HTTP error status, so it
    // counts attempts made while the server is down.
    ana.page.on("requestfailed", (request) => {
      if (request.url().includes("/api/pvp/match")) polls.push(request.url());
    });
    await server.stop();
    const log = key(ana.page, "pvp-log");
    await expect(log).toHaveText(/^Sem conexão com o servidor/, { timeout: 10_000 });
    await expect(log).toHaveCSS("color", "rgb(255, 90, 106)");
    // Three failures show that polling survives an error instead of ending at the first one.
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

    // Stored in the shared variable so that the teardown stops this process.
    server = await startServer();
    // Ana's command was sent before the stop. Bruno's alone now completes round 1, which shows
    // that the restarted server still holds the match and her command.
    await act(bruno);
    await expect(key(bruno.page, "pvp-log")).not.toHaveText(/Sem conexão/);
    await expect(key(ana.page, "pvp-round")).toHaveText("Rodada 2", { timeout: 10_000 });
    await enabled(key(ana.page, "pvp-attack"));
    // The next request Ana starts clears her error.
    await actFirst(ana);
    await expect(log).toHaveText("Aguardando Bruno…");
    await expect(log).not.toHaveCSS("color", "rgb(255, 90, 106)");
    await key(bruno.page, "pvp-forfeit").click();
    await expect(log).toHaveText("O adversário desistiu.", { timeout: 10_000 });
  });
});
