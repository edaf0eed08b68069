/*
 * Plays whole battles through the buttons and checks them from three sides: the texts on screen,
 * the saved profile with its action log, and the server's own replay. A battle round starts with a
 * command, during which data-busy on the screen is true, and the next command may only follow once
 * it is false again. recordPlayback runs inside the page and collects each log line with the hit
 * points beside it, which the long test evaluates after the fight. The winner is not fixed in
 * advance, so the later expectations branch on the result shown.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";

// A battle against Téo from the hub: commands through the menus, the playback on the log line
// and the cards, the result panel and what the battle booked; leaving early books nothing.

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
const PROFILE_KEY = "brimlark.save.profile";
const SYNC_KEY = "brimlark.sync";
const TEO_INTRO = 'Téo: "Ganhei meu primeiro robô semana passada. Bora ver quem aprendeu mais!"';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * One moment of the playback; the hit points are the card texts as shown, such as "34/50", not
 * numbers.
 */
interface Shown {
  log: string;
  hpPlayer: string;
  hpEnemy: string;
}

/** A new trainer "Ana"; then the saved profile is edited (fast battles, experience) and the game reloaded into the hub. */
async function startJourney(page: Page, edit: { xp?: number } = {}) {
  await page.goto("/");
  await key(page, "btn-play").click();
  await key(page, "trainer-boy").click();
  await key(page, "trainer-name").fill("Ana");
  await key(page, "btn-start-journey").click();
  await expect(key(page, "hub-credits")).toHaveText("150");
  // The edit touches the stored text only. The running game keeps its own copy, so the reload
  // afterwards is needed for it to take effect, and nothing of it enters the action log.
  await page.evaluate(
    ({ profileKey, xp }) => {
      // The save is {"profile": <profile JSON>}.
      const saved = JSON.parse(localStorage.getItem(profileKey)!);
      saved.profile.settings.fastBattles = true;
      // Left out when no experience is asked for, so the new trainer's own value stays.
      if (xp !== undefined) saved.profile.xp = xp;
      localStorage.setItem(profileKey, JSON.stringify(saved));
    },
    { profileKey: PROFILE_KEY, xp: edit.xp },
  );
  await reloadToHub(page);
}

async function reloadToHub(page: Page) {
  await page.reload();
  await key(page, "btn-play").click();
  await expect(key(page, "hub-credits")).toBeVisible();
}

/** Records every text the log line shows, with the hit points the cards show at that moment. */
async function recordPlayback(page: Page) {
  // Lives on window and is lost with a reload, so it has to be started once the battle is open and
  // read before the page is loaded again.
  await page.evaluate(() => {
    const w = window as unknown as { __shown: Shown[] };
    w.__shown = [];
    const text = (k: string) => document.querySelector(`[data-key="${k}"]`)?.textContent ?? "";
    let last = "";
    const observer = new MutationObserver(() => {
      const log = text("battle-log");
      // Changes anywhere in the body trigger the observer, so a line still on display is skipped;
      // without this a mere card update would add the same line again.
      if (log === "" || log === last) return;
      last = log;
      // Log and cards are read in the same callback, which ties a damage line to the hit points
      // shown along with it.
      w.__shown.push({ log, hpPlayer: text("hp-player"), hpEnemy: text("hp-enemy") });
    });
    // Both kinds of change are watched, as a text may be updated in place or by replacing its
    // node.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const shownSoFar = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

async function openBattle(page: Page) {
  await key(page, "btn-battle").click();
  await expect(title(page)).toHaveText("Batalha — escolha o adversário");
  await key(page, "opponent-npc_teo").click();
  await expect(key(page, "battle-log")).toHaveText(TEO_INTRO);
}

const screen = (page: Page) => key(page, "battle-screen");
/**
 * Pages are stacked in the document, and the last one is the page the player sees.
 */
const topPage = (page: Page) => page.locator(".bl-page").last();
const title = (page: Page) => key(topPage(page), "page-title");
const back = (page: Page) => key(topPage(page), "btn-back").click();

/** Gives one command through `path` (menu keys, then the command's key) and waits for its playback. */
async function command(page: Page, ...path: string[]) {
  for (const k of path) await key(page, k).click();
  // Busy at once: everything that would start another round is disabled.
  await expect(key(page, "btn-battle-exit")).toHaveAttribute("aria-disabled", "true");
  // Waits for the playback to end; a command given earlier would meet disabled buttons.
  await expect(screen(page)).toHaveAttribute("data-busy", "false", { timeout: 15_000 });
}

async function idle(page: Page) {
  await expect(screen(page)).toHaveAttribute("data-busy", "false", { timeout: 15_000 });
}

/** One more round with whatever the robot can still do: an intact target, else an ability, else defend. */
async function anyRound(page: Page) {
  // Each submenu has to be left with cmd-back before the next can be opened. Defend sits in the
  // main menu and is the last resort when neither a target nor an ability is enabled, for instance
  // for want of energy.
  await key(page, "cmd-attack").click();
  const target = page.locator('[data-key^="target-"]:not([aria-disabled="true"])').first();
  if ((await target.count()) > 0) return clickAndWait(page, target);
  await key(page, "cmd-back").click();
  await key(page, "cmd-ability").click();
  const ability = page.locator('[data-key^="ability-"]:not([aria-disabled="true"])').first();
  if ((await ability.count()) > 0) return clickAndWait(page, ability);
  await key(page, "cmd-back").click();
  return clickAndWait(page, key(page, "cmd-defend"));
}

async function clickAndWait(page: Page, target: Locator) {
  await target.click();
  await idle(page);
}

/**
 * Gives the number as text, or undefined for other lines: "CRÍTICO! 12 de dano" gives "12", while
 * "Lupus Mk-II ataca!" gives undefined.
 */
const damageOf = (log: string) => /^(?:CRÍTICO! |Contra-ataque: )?(\d+) de dano/.exec(log)?.[1];
const hpNumber = (text: string) => Number(text.split("/")[0]);

test.describe("battle against Téo", () => {
  test.setTimeout(240_000);

  test("a full battle through the menus books its rewards on the hub, kept after a reload", async ({ page }, testInfo) => {
    // Chosen so that both outcomes end in level 2: a defeat gives 95 + 8 = 103, a victory 95 + 30
    // = 125.
    await startJourney(page, { xp: 95 });
    await expect(key(page, "hub-level")).toHaveText("Nível 1");
    await openBattle(page);
    await expect(key(page, "hp-enemy")).toHaveText(/^\d+\/\d+$/);
    await expect(key(page, "battle-round")).toHaveText("Rodada 1");
    await recordPlayback(page);

    // An attack at the head.
    await key(page, "cmd-attack").click();
    await expect(key(page, "target-head")).toHaveText("Cabeça");
    await key(page, "target-head").click();
    await expect(key(page, "btn-battle-exit")).toHaveAttribute("aria-disabled", "true");
    await expect(key(page, "cmd-attack")).toHaveAttribute("aria-disabled", "true");
    await idle(page);
    await expect(key(page, "battle-round")).toHaveText("Rodada 2");
    expect((await shownSoFar(page)).map((s) => s.log)).toContain("Lupus Mk-II ataca!");

    // An ability: its button names the cost; the log tells it was used (or lost with its part).
    await key(page, "cmd-ability").click();
    const claw = key(page, "ability-ab_garra_lupina");
    await expect(claw).toHaveText(/^.+ \(10 EN\)$/);
    // The cost is cut off the button's text because the log names the ability without it.
    const clawName = (await claw.textContent())!.replace(" (10 EN)", "");
    await clickAndWait(page, claw);
    // Two lines are accepted, as the enemy may have destroyed the part that carries the ability
    // before the robot's turn.
    expect((await shownSoFar(page)).map((s) => s.log)).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^Lupus Mk-II (usa ${clawName}!|perdeu a habilidade e faz um ataque básico!)$`))]),
    );

    await page.screenshot({ path: testInfo.outputPath("battle-in-progress.png") });

    // The only energy cell: used, then shown spent and disabled.
    await key(page, "cmd-item").click();
    await expect(key(page, "item-item_energy_cell")).toHaveText("Célula de Energia ×1");
    await clickAndWait(page, key(page, "item-item_energy_cell"));
    expect((await shownSoFar(page)).map((s) => s.log)).toContain("Ana usa Célula de Energia.");
    await key(page, "cmd-item").click();
    const cell = key(page, "item-item_energy_cell");
    await expect(cell).toHaveText("Célula de Energia ×0");
    await expect(cell).toHaveAttribute("aria-disabled", "true");
    // Round and log are noted before the tap on the spent cell; if both are unchanged afterwards,
    // no round was started.
    const round = await key(page, "battle-round").textContent();
    const log = await key(page, "battle-log").textContent();
    // Forced, because Playwright would otherwise wait for the disabled button to become enabled
    // instead of tapping it.
    await cell.click({ force: true });
    await expect(screen(page)).toHaveAttribute("data-busy", "false");
    await expect(key(page, "battle-round")).toHaveText(round!);
    await expect(key(page, "battle-log")).toHaveText(log!);
    await key(page, "cmd-back").click();

    await clickAndWait(page, key(page, "cmd-defend"));
    expect((await shownSoFar(page)).map((s) => s.log)).toContain("Lupus Mk-II se defende.");

    // Four rounds are already played; the limit of 45 more ends the loop if the fight does not,
    // and the check for the result panel then fails.
    for (let i = 0; i < 45 && (await key(page, "battle-result").count()) === 0; i++) await anyRound(page);
    const result = key(page, "battle-result");
    await expect(result).toBeVisible();
    await expect(key(page, "battle-commands")).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath("battle-result.png") });

    // The cards followed the playback: every damage line lowered one side's shown hit points by it.
    const shown = await shownSoFar(page);
    // Starts at 1 because each entry is compared with the one before it.
    for (let i = 1; i < shown.length; i++) {
      const dmg = damageOf(shown[i]!.log);
      if (dmg === undefined) continue;
      const before = shown[i - 1]!;
      const after = shown[i]!;
      const drops = [hpNumber(before.hpPlayer) - hpNumber(after.hpPlayer), hpNumber(before.hpEnemy) - hpNumber(after.hpEnemy)];
      // The drop must equal the damage, unless it ended at zero: a hit of 12 on 5 remaining points
      // shows a drop of just 5. The index side is 0 for the player and 1 for the enemy, in the
      // order of drops.
      const fits = drops.some((d, side) => d === Number(dmg) || (d > 0 && hpNumber(side === 0 ? after.hpPlayer : after.hpEnemy) === 0));
      expect(fits, `${after.log}: ${JSON.stringify([before, after])}`).toBe(true);
    }

    const won = (await key(page, "battle-result-title").textContent()) === "VITÓRIA!";
    const rewards = key(page, "battle-rewards");
    // The list offers 40 credits for this opponent; the first victory pays 60 with its bonus, and
    // a defeat pays no credits but still 8 XP.
    await expect(rewards).toHaveText(won ? "+60 créditos • +30 XP (bônus de 1ª vitória)" : "+0 créditos • +8 XP");
    await expect(key(page, "battle-result-text")).toHaveText(
      won ? "Ana e Lupus Mk-II venceram Téo!" : "Faísca venceu. Repare as peças e tente de novo.",
    );
    await expect(key(page, "battle-level-up")).toHaveText("Subiu para o nível 2!");
    await expect(key(page, "battle-tournament")).toHaveCount(0);
    // The loser's card must stand at zero once the playback is over.
    await expect(key(page, won ? "hp-enemy" : "hp-player")).toHaveText(/^0\//);

    await key(page, "btn-battle-done").click();
    await expect(title(page)).toHaveText("Batalha — escolha o adversário");
    await expect(key(page, "opponent-details-npc_teo")).toHaveText(won ? /• Vencido ✓$/ : /• 40 cr$/);
    await back(page);

    const credits = String(150 + (won ? 60 : 0));
    await expect(key(page, "hub-credits")).toHaveText(credits);
    await expect(key(page, "hub-level")).toHaveText("Nível 2");

    const stored = await page.evaluate(
      ([p, s]) => ({ profile: JSON.parse(localStorage.getItem(p)!), sync: JSON.parse(localStorage.getItem(s)!) }),
      [PROFILE_KEY, SYNC_KEY],
    );
    expect(stored.profile.profile.xp).toBe(95 + (won ? 30 : 8));
    const battles = stored.sync.pending.filter((a: { type: string }) => a.type === "battle");
    // The whole fight is one action in the log, with its commands inside, not one action per
    // round.
    expect(battles).toHaveLength(1);
    const payload = battles[0].payload;
    expect(payload.opponentId).toBe("npc_teo");
    expect(payload.tournament).toBe(false);
    // The four commands in the order given above. The forced tap on the empty cell would show up
    // here as a second item before the defence. The ability is matched loosely, as its entry may
    // carry further fields.
    expect(payload.actions.slice(0, 4)).toEqual([
      { t: "attack", slot: "head" },
      expect.objectContaining({ t: "ability", id: "ab_garra_lupina" }),
      { t: "item", id: "item_energy_cell" },
      { t: "defend" },
    ]);

    await reloadToHub(page);
    await expect(key(page, "hub-credits")).toHaveText(credits);
    await expect(key(page, "hub-level")).toHaveText("Nível 2");

    // The logged battle replays on the game server, from its seed and commands, to the same winner.
    const account = { username: `ana${Date.now() % 1_000_000}`, password: "segredo1", trainer: { name: "Ana", gender: "boy" } };
    const registered = await page.request.post("/api/auth/register", { data: account });
    expect(registered.ok()).toBe(true);
    const { token } = await registered.json();
    // Only the battle is sent, to a fresh account; the trainer was already given with the
    // registration.
    const synced = await page.request.post("/api/sync", { data: { actions: battles }, headers: { Authorization: `Bearer ${token}` } });
    expect(synced.ok()).toBe(true);
    const answer = await synced.json();
    expect(answer.results).toEqual([{ status: "applied" }]);
    expect(answer.profile.defeated).toEqual(won ? ["npc_teo"] : []);
    // The server counts from a new account: 150 credits, and experience without the 95, which was
    // written into the local save only.
    expect([answer.profile.credits, answer.profile.xp]).toEqual([150 + (won ? 60 : 0), won ? 30 : 8]);
  });

  test("leaving through the exit button mid-battle books nothing", async ({ page }) => {
    await startJourney(page);
    // Taken as raw text, so the comparison at the end notices a change in any field of the
    // profile.
    const before = await page.evaluate((p) => localStorage.getItem(p), PROFILE_KEY);
    await openBattle(page);
    await key(page, "cmd-attack").click();
    // The attack menu is already open, so the path needs just the target. The round is played to
    // its end, which means there is something that could have been booked.
    await command(page, "target-torso");
    await expect(key(page, "battle-round")).toHaveText("Rodada 2");
    await key(page, "btn-battle-exit").click();
    await expect(title(page)).toHaveText("Batalha — escolha o adversário");
    await expect(key(page, "battle-screen")).toHaveCount(0);
    await back(page);
    await expect(key(page, "hub-credits")).toHaveText("150");
    await expect(key(page, "hub-level")).toHaveText("Nível 1");
    // The sync record may not exist, and an empty log then stands in for it; actions other than a
    // battle are allowed.
    const after = await page.evaluate(
      ([p, s]) => ({ profile: localStorage.getItem(p), sync: JSON.parse(localStorage.getItem(s) ?? '{"pending":[]}') }),
      [PROFILE_KEY, SYNC_KEY],
    );
    expect(after.profile).toBe(before);
    expect(after.sync.pending.map((a: { type: string }) => a.type)).not.toContain("battle");
  });

  test("the selection lists the opponents near the player's level and leads to the online arena page", async ({ page }) => {
    await startJourney(page);
    await key(page, "btn-battle").click();
    await expect(key(page, "broken-warning")).toHaveCount(0);
    await expect(key(page, "opponent-details-npc_teo")).toHaveText("Nível 1 • Medalha do Falcão • 40 cr");
    // The prefix matches the opponents' buttons but not their detail lines, whose keys begin with
    // "opponent-details-".
    await expect(page.locator('[data-key^="opponent-npc_"]')).toHaveCount(3);
    await expect(key(page, "btn-pvp")).toHaveText("Arena online (PvP) — requer conta");
    await key(page, "btn-pvp").click();
    await expect(title(page)).toHaveText("Arena online (PvP)");
    // No account was registered in this test, so the arena page must ask for one.
    await expect(key(page, "pvp-need-account")).toBeVisible();
  });
});
