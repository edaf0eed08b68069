/*
 * Plays the account panel in a real browser against the game's own server, with state passing from
 * test step to test step through localStorage and that server. The first test carries one player
 * from an unsent action log to registration, ranking and a login in a separate browser context.
 * The second cuts the API off with a route after registering, then lifts it to see the waiting
 * purchase go up. The last one writes a sync record by hand to check how its time is formatted.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import { back, backToHub, key, newJourney, pageTitle, reloadToHub, savedJson, SYNC_KEY, topPage } from "./helpers/journey";

// An account created from the title's "Conta" page with offline progress, synchronised, found
// in the online ranking and entered from a second device; refusals and a lost connection are
// told in the panel and nothing is lost.

// A Brazilian phone: its clock has 24 hours.
test.use({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
test.setTimeout(180_000);

const PASSWORD = "segredo 1";
/**
 * Time plus a random part keeps names apart between runs, since an account registered earlier may
 * still exist on the server.
 */
const newUsername = () => `bia_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/** From the hub, through a reload, to the title's "Conta" page. */
async function openAccountPage(page: Page) {
  await page.reload();
  await key(page, "btn-account").click();
  await expect(pageTitle(page)).toHaveText("Conta");
}

async function fillAccount(page: Page, username: string, password: string) {
  // Typed with blanks around it, while the expected status shows the bare name, so the blanks have
  // to be dropped on the way.
  await key(page, "acc-user").fill(`  ${username} `);
  await key(page, "acc-pass").fill(password);
}

/** The time of day on a 24-hour clock (15:07). */
const clockPattern = /^0 ação\(ões\) pendente\(s\) • última sincronização \d{2}:\d{2}$/;

test("an account made from offline progress: sync, console code, online ranking and a second device", async ({ page, browser }) => {
  await newJourney(page);
  await key(page, "btn-shop").click();
  await key(page, "buy-item_patch").click();
  await backToHub(page);
  // Read before registering, because the success message must name exactly this count; the new
  // trainer and the purchase make it at least two.
  const pending = (await savedJson(page, SYNC_KEY)).pending.length;
  expect(pending).toBeGreaterThanOrEqual(2);

  await openAccountPage(page);
  await expect(key(page, "acc-server")).toHaveValue(new URL("/api", page.url()).href.replace(/\/$/, ""));
  await expect(key(page, "acc-pass")).toHaveAttribute("type", "password");
  const username = newUsername();
  await fillAccount(page, username, PASSWORD);
  await key(page, "acc-register").click();
  await expect(key(page, "acc-message")).toHaveText(`Conta criada! ${pending} ações validadas.`);
  await expect(key(page, "acc-status")).toHaveText(`Conectado como ${username}`);
  await expect(key(page, "acc-pending")).toHaveText(clockPattern);
  // The pattern above has already fixed the ending as dd:dd, so the last five characters are the
  // time.
  const shownTime = (await key(page, "acc-pending").textContent())!.slice(-5);
  const stored = (await savedJson(page, SYNC_KEY)).lastSyncAt as string;
  expect(stored).toMatch(/Z$/);
  // The stored time is UTC. It is converted inside the page because the browser's time zone may
  // differ from that of the test process; "15:07:42 GMT-0300" is cut to "15:07".
  const localTime = await page.evaluate(
    (iso) => new Date(iso).toTimeString().slice(0, 5),
    stored,
  );
  expect(shownTime).toBe(localTime);
  await page.screenshot({ path: test.info().outputPath("account-linked.png") });

  // A console code, eight digits.
  await key(page, "acc-device-code").click();
  await expect(key(page, "acc-message")).toHaveText(/^Digite no console o código \d{8} \(válido por 10 minutos\)\.$/);

  // After a restart the last synchronisation still reads in local time.
  await page.reload();
  await expect(key(page, "btn-account")).toHaveText(`Conta: ${username}`);
  await key(page, "btn-account").click();
  await expect(key(page, "acc-pending")).toHaveText(clockPattern);
  expect((await key(page, "acc-pending").textContent())!.slice(-5)).toBe(localTime);
  await back(page);

  // The online ranking holds the player's row.
  await key(page, "btn-play").click();
  // Kept for two later checks: the robot's name in the ranking row, and both values on the second
  // device.
  const credits = await key(page, "hub-credits").textContent();
  const robot = await key(page, "hub-robot-name").textContent();
  await key(page, "btn-ranking").click();
  await expect(pageTitle(page)).toHaveText("Ranking da região (offline)");
  await key(page, "ranking-online").click();
  await expect(pageTitle(page)).toHaveText("Ranking online");
  // Looked up in the top page only, as the offline ranking underneath may still hold its own
  // button with this key.
  await expect(key(topPage(page), "ranking-online")).toHaveCount(0);
  await expect(key(topPage(page), "ranking-me")).toHaveText(/^Sua posição: \d+° de \d+ • \d+ pontos$/);
  await expect(topPage(page).locator('[data-own="true"]')).toHaveText(new RegExp(`^\\d+°Bia • ${robot}`));
  await page.screenshot({ path: test.info().outputPath("ranking-online.png") });

  // A second device: a wrong password is refused with the server's words, the right one brings the same progress.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const second = await phone.newPage();
  await second.goto("/");
  await key(second, "btn-account").click();
  await fillAccount(second, username, "errada!");
  await key(second, "acc-login").click();
  await expect(key(second, "acc-message")).toHaveText("Usuário ou senha inválidos.");
  await expect(key(second, "acc-register")).not.toHaveAttribute("aria-disabled", "true");
  // Only the password is typed again; the login can succeed only if the refused attempt left the
  // username in its field.
  await key(second, "acc-pass").fill(PASSWORD);
  await key(second, "acc-login").click();
  await expect(key(second, "acc-message")).toHaveText(`Bem-vindo de volta, ${username}!`);
  await expect(key(second, "acc-status")).toHaveText(`Conectado como ${username}`);
  await back(second);
  await expect(key(second, "btn-play")).toHaveText("CONTINUAR • Bia");
  await key(second, "btn-play").click();
  await expect(key(second, "hub-credits")).toHaveText(credits!);
  await expect(key(second, "hub-robot-name")).toHaveText(robot!);
  await phone.close();
});

test("with the server out of reach the panel says so and the game goes on offline", async ({ page }) => {
  await newJourney(page);
  await openAccountPage(page);
  const username = newUsername();
  await fillAccount(page, username, PASSWORD);
  await key(page, "acc-register").click();
  await expect(key(page, "acc-message")).toHaveText(/^Conta criada! \d+ ações validadas\.$/);
  await back(page);

  // Blocked only after the registration went through, so its actions are already on the server and
  // the purchase below is the single pending one.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await key(page, "btn-play").click();
  await key(page, "btn-shop").click();
  await key(page, "buy-item_patch").click();
  // The patch costs 30 of the starting 150 credits.
  await expect(key(page, "shop-credits")).toHaveText("120 créditos");
  await backToHub(page);
  await key(page, "btn-settings").click();
  await expect(key(page, "acc-pending")).toHaveText(/^1 ação\(ões\) pendente\(s\)/);
  // The purchase may have set off an automatic attempt; waiting for the idle label keeps the tap
  // from falling into it.
  await expect(key(page, "acc-sync")).toHaveText("Sincronizar agora", { timeout: 10_000 });
  await key(page, "acc-sync").click();
  await expect(key(page, "acc-message")).toHaveText(/^Sem conexão com o servidor \(/);
  await expect(key(page, "acc-sync-error")).toHaveText(/^Sem conexão com o servidor \(/);
  await expect(key(page, "acc-pending")).toHaveText(/^1 ação\(ões\) pendente\(s\)/);
  await page.screenshot({ path: test.info().outputPath("account-offline.png") });

  // Nothing was lost: the purchase is kept, and it goes up once the server is back.
  await reloadToHub(page);
  await expect(key(page, "hub-credits")).toHaveText("120");
  await page.unroute("**/api/**");
  await key(page, "btn-settings").click();
  await key(page, "acc-sync").click();
  // The applied count may be any single digit; what has to be zero are the repeated and the
  // refused ones.
  await expect(key(page, "acc-message")).toHaveText(/^\d aplicadas, 0 repetidas, 0 recusadas$/);
  await expect(key(page, "acc-pending")).toHaveText(clockPattern);
  await expect(key(page, "acc-sync-error")).toHaveCount(0);

  await key(page, "acc-logout").click();
  await expect(key(page, "acc-message")).toHaveText("Desconectado. O jogo continua offline.");
  await expect(key(page, "acc-register")).toBeVisible();
});

test.describe("on an American phone", () => {
  test.use({ locale: "en-US", timezoneId: "America/New_York" });

  test("the last synchronisation is shown on a 12-hour clock", async ({ page }) => {
    await page.goto("/");
    // 20:07 UTC in December is 15:07 in New York, five hours behind, which a 12-hour clock shows
    // as 3:07 PM.
    const sync = { account: { serverUrl: new URL("/api", page.url()).href, username: "ana" }, pending: [], lastSyncAt: "2026-12-20T20:07:42.000Z" };
    // Needs the page opened first, as localStorage belongs to its origin; openAccountPage then
    // reloads, and the game reads the record at start.
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [SYNC_KEY, JSON.stringify(sync)]);
    await openAccountPage(page);
    await expect(key(page, "acc-pending")).toHaveText("0 ação(ões) pendente(s) • última sincronização 3:07 PM");
  });
});
