import type { Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import { back, backToHub, key, newJourney, pageTitle, reloadToHub, snackBar, topPage } from "./helpers/journey";

// Credits in the shop, then the first cup fought round by round to the prize; entering a
// second cup blocks the others until it is given up.

test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(600_000);

const CUP = "tour_copa_vila";
const NEXT_CUP = "tour_liga_bronze";
// The enemy's attacking arm first: a robot without it hits far less.
const TARGETS = ["target-armRight", "target-armLeft", "target-torso", "target-head", "target-legs"];

/** A robot with fresh strong parts (built through the rules by the test hook), back at the hub. */
async function armStrongRobot(page: Page, credits: number) {
  await page.evaluate((c) => window.__brimlark!.saveStrongProfile({ credits: c, xp: 1000 }), credits);
  await reloadToHub(page);
}

/** A new trainer with a strong robot and fast battles. */
async function strongJourney(page: Page) {
  await newJourney(page);
  await armStrongRobot(page, 2000);
  await key(page, "btn-settings").click();
  await key(page, "set-fast-battles").click();
  await expect(key(page, "set-fast-battles")).toHaveAttribute("aria-checked", "true");
  await back(page);
}

const creditsOnCups = async (page: Page) => Number(/ (\d+) créditos$/.exec((await key(page, "cups-level").textContent())!)![1]);

async function idle(page: Page) {
  await expect(key(page, "battle-screen")).toHaveAttribute("data-busy", "false", { timeout: 20_000 });
}

/** One round: the first intact target in order, else an ability, else defend. */
async function playRound(page: Page) {
  await key(page, "cmd-attack").click();
  for (const target of TARGETS) {
    const button = key(page, target);
    if ((await button.count()) > 0 && (await button.getAttribute("aria-disabled")) !== "true") {
      await button.click();
      return idle(page);
    }
  }
  await key(page, "cmd-back").click();
  await key(page, "cmd-defend").click();
  await idle(page);
}

/** Fights the cup's next round from its card and comes back to the cups; true when won. */
async function fightRound(page: Page): Promise<boolean> {
  await key(page, `cup-fight-${CUP}`).click();
  await expect(key(page, "battle-screen")).toBeVisible();
  for (let i = 0; i < 80 && (await key(page, "battle-result").count()) === 0; i++) await playRound(page);
  const won = (await key(page, "battle-result-title").textContent()) === "VITÓRIA!";
  await expect(key(page, "battle-tournament")).toHaveText(
    won ? /^(Copa da Vila: próxima luta contra .+!|CAMPEÃO da Copa da Vila! Prêmio: .+)$/ : "Eliminado da Copa da Vila. Tente de novo!",
  );
  await key(page, "btn-battle-done").click();
  await expect(pageTitle(page)).toHaveText("Torneios");
  return won;
}

test("shop purchases, the first cup won round by round, and one cup at a time", async ({ page }) => {
  await strongJourney(page);

  // Shop: the three sections in order, then an item, a part and a medal bought.
  await key(page, "btn-shop").click();
  await expect(pageTitle(page)).toHaveText("Loja");
  await expect(topPage(page).locator("h2.bl-shop__heading")).toHaveText(["Itens", "Peças", "Medalhas"]);
  await expect(key(page, "shop-credits")).toHaveText("2000 créditos");
  await expect(key(page, "buy-item_patch")).toHaveText("30 cr");
  await expect(key(page, "shop-details-item_patch")).toHaveText(/ • Você tem 0$/);
  await key(page, "buy-item_patch").click();
  await expect(snackBar(page)).toHaveText("Comprou Remendo de Peças!");
  await expect(key(page, "shop-credits")).toHaveText("1970 créditos");
  await expect(key(page, "shop-details-item_patch")).toHaveText(/ • Você tem 1$/);

  await expect(key(page, "shop-details-legs_lupus_corredor")).toHaveText("Pernas • Lobo • Você tem 0");
  await key(page, "buy-legs_lupus_corredor").click();
  await expect(snackBar(page)).toHaveText("Comprou Pernas Lupus Corredoras!");
  await expect(key(page, "shop-credits")).toHaveText("1770 créditos");
  await expect(key(page, "shop-details-legs_lupus_corredor")).toHaveText("Pernas • Lobo • Você tem 1");

  await expect(key(page, "shop-details-medal_coruja")).toHaveText(/ • Não possui$/);
  await key(page, "buy-medal_coruja").click();
  await expect(snackBar(page)).toHaveText("Comprou Medalha da Coruja!");
  await expect(key(page, "shop-credits")).toHaveText("1170 créditos");
  await expect(key(page, "shop-details-medal_coruja")).toHaveText(/ • Já é sua$/);
  await expect(key(page, "buy-medal_coruja")).toHaveAttribute("aria-disabled", "true");
  await back(page);

  // The cups: the first one open, the next one locked behind it.
  await key(page, "btn-tournament").click();
  await expect(key(page, "cups-level")).toHaveText("Nível 5 • 1170 créditos");
  await expect(key(page, `cup-lock-${NEXT_CUP}`)).toHaveText("Vença a Copa da Vila primeiro");
  await expect(key(page, `cup-enter-${CUP}`)).toHaveText("Inscrever (40 cr)");

  // A lost round ends the cup and leaves the parts worn: then fresh parts and a new entry.
  for (let attempt = 0; attempt < 6 && (await key(page, `cup-name-${CUP}`).textContent()) === "Copa da Vila"; attempt++) {
    if (attempt > 0) {
      await expect(key(page, `cup-enter-${CUP}`)).toHaveText("Inscrever (40 cr)");
      await armStrongRobot(page, await creditsOnCups(page));
      await key(page, "btn-tournament").click();
    }
    const before = await creditsOnCups(page);
    await key(page, `cup-enter-${CUP}`).click();
    await expect(key(page, "cups-level")).toHaveText(`Nível 5 • ${before - 40} créditos`);
    await expect(key(page, `cup-fight-${CUP}`)).toHaveText("Lutar (1/3)");
    await expect(key(page, `cup-${CUP}`)).toHaveClass(/bl-panel--highlight/);
    await expect(key(page, `cup-enter-${NEXT_CUP}`)).toHaveCount(0);
    for (let round = 1; round <= 3; round++) {
      const credits = await creditsOnCups(page);
      if (!(await fightRound(page))) break;
      if (round < 3) {
        await expect(key(page, `cup-fight-${CUP}`)).toHaveText(`Lutar (${round + 1}/3)`);
        await expect(key(page, `cup-round-${CUP}-${round}`)).toHaveAttribute("data-won", "true");
        await expect(key(page, `cup-round-${CUP}-${round + 1}`)).toHaveAttribute("data-won", "false");
      } else {
        // The prize's 200 credits come on top of the fight's own reward.
        expect(await creditsOnCups(page)).toBeGreaterThanOrEqual(credits + 200);
      }
    }
  }
  await expect(key(page, `cup-name-${CUP}`)).toHaveText("Copa da Vila  • CAMPEÃO ✓");
  await expect(key(page, `cup-prize-${CUP}`)).toHaveText("Prêmio: 200 créditos + Torso Lupus Alfa + 2× Remendo de Peças");
  await expect(key(page, `cup-enter-${CUP}`)).not.toHaveAttribute("aria-disabled", "true");
  await key(page, `cup-${CUP}`).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("cup-champion.png") });
  const credits = await creditsOnCups(page);

  // The prize is in the inventory: two more patches.
  await backToHub(page);
  await key(page, "btn-shop").click();
  await expect(key(page, "shop-details-item_patch")).toHaveText(/ • Você tem 3$/);
  await back(page);

  // A second cup blocks the first one until it is given up.
  await key(page, "btn-tournament").click();
  await expect(key(page, `cup-enter-${NEXT_CUP}`)).toHaveText("Inscrever (90 cr)");
  await key(page, `cup-enter-${NEXT_CUP}`).click();
  await expect(key(page, "cups-level")).toHaveText(`Nível 5 • ${credits - 90} créditos`);
  await expect(key(page, `cup-fight-${NEXT_CUP}`)).toHaveText("Lutar (1/3)");
  await expect(key(page, `cup-enter-${CUP}`)).toHaveAttribute("aria-disabled", "true");
  await key(page, `cup-enter-${CUP}`).click({ force: true });
  await expect(key(page, `cup-fight-${CUP}`)).toHaveCount(0);
  await key(page, `cup-forfeit-${NEXT_CUP}`).click();
  await expect(key(page, `cup-enter-${NEXT_CUP}`)).toHaveText("Inscrever (90 cr)");
  await expect(key(page, `cup-fight-${NEXT_CUP}`)).toHaveCount(0);
  await expect(key(page, `cup-enter-${CUP}`)).not.toHaveAttribute("aria-disabled", "true");
});
