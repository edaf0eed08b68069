/*
 * Puts the game through failing sessions, unusable answers, competing tabs and a damaged save, and
 * checks after each that the action log and the credits are still right. Most failures are made
 * with page.route, which answers in the server's place, and lifting the route brings the real
 * server back. linkedJourney leaves an account with an empty action log, so one buyPatch means
 * exactly one pending action. Credits serve as the trace of a purchase: 150 at the start, 120
 * after one patch, 90 after two.
 */
import type { Browser, Page, Route } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import { back, backToHub, key, newJourney, pageTitle, PROFILE_KEY, savedJson, snackBar, SYNC_KEY, topPage } from "./helpers/journey";

// The game on a real player's phone when things go wrong: a session refused by the server,
// answers that are not what the game expects, two tabs on one save. Nothing played is lost.

test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

const PASSWORD = "segredo 1";
const newUsername = () => `qa_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/** A new trainer with an account registered from the page, back on the hub. */
async function linkedJourney(page: Page): Promise<string> {
  await newJourney(page);
  const username = newUsername();
  // Registers through the session object the game exposes on window instead of the form. The
  // function runs in the page and cannot see the test's variables, so both values travel as its
  // argument.
  await page.evaluate(
    async ({ username, password }) => {
      await window.__brimlark!.session.register(location.origin + "/api", username, password);
    },
    { username, password: PASSWORD },
  );
  return username;
}

/** Buys a patch from the hub and comes back: one more action in the log. */
async function buyPatch(page: Page, creditsAfter: string) {
  await key(page, "btn-shop").click();
  await key(page, "buy-item_patch").click();
  // Checked in the shop before leaving it, so a test that goes on from here knows the purchase was
  // booked.
  await expect(key(page, "shop-credits")).toHaveText(`${creditsAfter} créditos`);
  await backToHub(page);
}

/** The account's credits as the server holds them, read by logging in on another device. */
async function serverCredits(browser: Browser, username: string): Promise<number> {
  const phone = await browser.newContext();
  try {
    const page = await phone.newPage();
    // Sent by the request client rather than by the page, so routes set on the player's page do
    // not touch it and the answer is the server's own.
    const answer = await page.request.post("/api/auth/login", { data: { username, password: PASSWORD } });
    expect(answer.status()).toBe(200);
    return (await answer.json()).profile.credits;
  } finally {
    // Runs even when the status check above throws, so the extra context does not outlive the
    // call.
    await phone.close();
  }
}

test("a token the server no longer accepts: the panel asks for the password and the progress goes up", async ({ page, browser }) => {
  const username = await linkedJourney(page);
  // Logged out on another device: every call with this token is refused from now on.
  await page.route("**/api/sync", (route) =>
    route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ error: "Sessão expirada: entre novamente." }) }),
  );
  await buyPatch(page, "120");
  // Whatever screen is open, the player hears of it once.
  await expect(snackBar(page)).toHaveText("Sessão expirada: entre novamente.", { timeout: 10_000 });
  await key(page, "btn-settings").click();
  await expect(key(page, "acc-sync-error")).toHaveText("Sessão expirada: entre novamente.");
  // The refused sync must not take the purchase out of the log, or the login below would have
  // nothing to send.
  await expect(key(page, "acc-pending")).toHaveText(/^1 ação\(ões\) pendente\(s\)/);
  await page.screenshot({ path: test.info().outputPath("session-expired.png") });

  // Lifted before the login, because the login is expected to send the waiting action through this
  // same address.
  await page.unroute("**/api/sync");
  // Only the password is filled in: the panel still knows whose session ended.
  await key(page, "acc-pass").fill(PASSWORD);
  await key(page, "acc-login").click();
  await expect(key(page, "acc-message")).toHaveText(`Bem-vindo de volta, ${username}!`);
  await expect(key(page, "acc-pending")).toHaveText(/^0 ação\(ões\) pendente\(s\) • última sincronização/);
  await expect(key(page, "acc-sync-error")).toHaveCount(0);
  await expect(key(page, "acc-pass")).toHaveCount(0);
  await back(page);
  await expect(key(page, "hub-credits")).toHaveText("120");
  // The hub's 120 could come from the local save alone. The server's 120 shows that the purchase
  // arrived; without it the account would still hold 150.
  expect(await serverCredits(browser, username)).toBe(120);
  expect((await savedJson(page, SYNC_KEY)).pending).toEqual([]);
});

test("sync answers the game cannot use: each is told in the panel and the action waits for a good one", async ({ page }) => {
  await linkedJourney(page);
  // The automatic sync after the purchase must fail too, otherwise the log would be empty before
  // the first prepared answer is tried.
  await page.route("**/api/sync", (route) => route.abort("connectionrefused"));
  await buyPatch(page, "120");
  await key(page, "btn-settings").click();
  // Each row holds a name for the failure report, the handler that answers the sync, and the text
  // the panel must show for it.
  const answers: Array<[string, (route: Route) => Promise<void>, string | RegExp]> = [
    ["a reply of another shape", (r) => r.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' }), 'Resposta inválida do servidor (Campo "profile": esperado objeto)'],
    ["a gateway's HTML page", (r) => r.fulfill({ status: 502, contentType: "text/html", body: "<html><body>Bad Gateway</body></html>" }), "Resposta inválida do servidor (HTTP 502)"],
    [
      "too many requests",
      (r) => r.fulfill({ status: 429, headers: { "retry-after": "30" }, contentType: "application/json", body: '{"error":"Muitas tentativas. Aguarde um pouco e tente novamente."}' }),
      "Muitas tentativas. Aguarde um pouco e tente novamente.",
    ],
    ["a connection dropped mid-answer", (r) => r.abort("connectionreset"), /^Sem conexão com o servidor \(.+\)$/],
  ];
  for (const [what, reply, shown] of answers) {
    // The previous handler goes before the next one comes, so a round is answered by its own row
    // alone.
    await page.unroute("**/api/sync");
    await page.route("**/api/sync", reply);
    await key(page, "acc-sync").click();
    await expect(key(page, "acc-message"), what).toHaveText(shown);
    await expect(key(page, "acc-sync-error"), what).toHaveText(shown);
    // The busy mark has to be gone and the button back to its idle label, or the next round's tap
    // would meet a panel still at work.
    await expect(key(page, "acc-busy"), what).toHaveCount(0);
    await expect(key(page, "acc-sync"), what).toHaveText("Sincronizar agora");
    // Still exactly one: a bad answer neither drops the action nor adds it a second time.
    await expect(key(page, "acc-pending"), what).toHaveText(/^1 ação\(ões\) pendente\(s\)/);
  }
  await page.unroute("**/api/sync");
  await key(page, "acc-sync").click();
  // None of the prepared answers let the request through to the server, so it sees the action for
  // the first time now and counts it as applied, not repeated.
  await expect(key(page, "acc-message")).toHaveText("1 aplicadas, 0 repetidas, 0 recusadas");
  await back(page);
  await expect(key(page, "hub-credits")).toHaveText("120");
});

test("two tabs on one save: the tab left behind stops saving and offers to reload, nothing is undone", async ({ page, context }) => {
  await newJourney(page);
  // Opened in the same context, so both tabs share one localStorage, unlike the separate devices
  // used elsewhere.
  const second = await context.newPage();
  await second.goto("/");
  await key(second, "btn-play").click();
  await expect(key(second, "hub-credits")).toHaveText("150");

  await buyPatch(page, "120");
  const notice = key(second, "stale-tab");
  await expect(notice).toBeVisible();
  await expect(notice).toContainText("O jogo foi aberto em outra aba");
  await second.screenshot({ path: test.info().outputPath("stale-tab.png") });
  // The old copy cannot be played on over the first tab's purchase.
  await expect(key(second, "btn-shop").click({ timeout: 1000 })).rejects.toThrow();
  // The rejected click above ran into its one-second limit, so the second tab added nothing: one
  // purchase is saved, and the log holds just the trainer and that purchase.
  expect((await savedJson(page, PROFILE_KEY)).profile.credits).toBe(120);
  expect((await savedJson(page, SYNC_KEY)).pending.map((a: { type: string }) => a.type)).toEqual(["set_trainer", "buy"]);

  await key(second, "btn-reload-tab").click();
  await key(second, "btn-play").click();
  // The reload picked up the first tab's save; the old copy in this tab had 150.
  await expect(key(second, "hub-credits")).toHaveText("120");
  await expect(key(second, "stale-tab")).toHaveCount(0);
  // Now the reloaded tab plays on, and the first one is the one left behind.
  await buyPatch(second, "90");
  await expect(key(page, "stale-tab")).toBeVisible();
  expect((await savedJson(second, PROFILE_KEY)).profile.credits).toBe(90);
});

test("a saved profile the game cannot read: the player is told, and the old text survives the new game", async ({ page }) => {
  await newJourney(page);
  // Cutting the JSON off after 120 characters leaves it without its closing braces, so it no
  // longer parses.
  const cut = (await page.evaluate((k) => localStorage.getItem(k), PROFILE_KEY))!.slice(0, 120);
  // Written behind the game's back; the running game keeps its copy in memory, and only the reload
  // below makes it read the damaged text.
  await page.evaluate(([k, text]) => localStorage.setItem(k, text), [PROFILE_KEY, cut] as const);
  await page.setViewportSize({ width: 320, height: 480 });
  await page.reload();
  const notice = key(page, "title-save-notice");
  await expect(notice).toHaveText(
    "Não foi possível ler o progresso salvo neste aparelho. Um novo jogo começa aqui; os dados antigos ficam guardados à parte.",
  );
  await expect(key(page, "btn-play")).toHaveText("NOVA JORNADA (offline)");
  await key(page, "btn-play").scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("unreadable-save-320.png") });

  await key(page, "btn-play").click();
  await key(page, "trainer-boy").click();
  await key(page, "trainer-name").fill("Léo");
  await key(page, "btn-start-journey").click();
  await expect(key(page, "hub-credits")).toHaveText("150");
  // Compared after the new journey has written its own save, so the old text must have been moved
  // to a separate key, unchanged, before being replaced.
  expect(await page.evaluate(() => localStorage.getItem("brimlark.save.profile.unreadable"))).toBe(cut);
  await page.reload();
  await expect(key(page, "btn-play")).toHaveText("CONTINUAR • Léo");
  // This start finds the readable save of the new journey, so the notice does not come back.
  await expect(key(page, "title-save-notice")).toHaveCount(0);
});

test("a log-in answered by something that is not the game server: the panel says so and nothing changes", async ({ page }) => {
  await newJourney(page);
  await buyPatch(page, "120");
  // Status 200 and valid JSON, yet no token: the reply has to be refused for its shape, not for
  // its status.
  await page.route("**/api/auth/login", (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"welcome":"portal"}' }));
  await key(page, "btn-settings").click();
  await key(page, "acc-user").fill("alguem");
  await key(page, "acc-pass").fill(PASSWORD);
  await key(page, "acc-login").click();
  await expect(key(page, "acc-message")).toHaveText('Resposta inválida do servidor (Campo "token": esperado texto)');
  await expect(key(page, "acc-busy")).toHaveCount(0);
  await expect(key(page, "acc-login")).not.toHaveAttribute("aria-disabled", "true");
  await back(page);
  await expect(key(page, "hub-credits")).toHaveText("120");
  // Both actions, the new trainer and the purchase, still wait, as no account was linked.
  expect((await savedJson(page, SYNC_KEY)).pending).toHaveLength(2);
});

test("an action the server refuses in an automatic sync is named to the player", async ({ page }) => {
  await linkedJourney(page);
  // The server refuses the purchase (another device spent the credits first).
  await page.route("**/api/sync", async (route) => {
    // The real server does get the request and its answer is used as a base; only the results are
    // replaced.
    const answer = await route.fetch();
    const body = await answer.json();
    // Mapping over the real results keeps one entry for each action sent, so the reply still
    // matches the request in length.
    body.results = body.results.map(() => ({ status: "rejected", reason: "Créditos insuficientes" }));
    await route.fulfill({ response: answer, json: body });
  });
  await key(page, "btn-shop").click();
  await key(page, "buy-item_patch").click();
  await expect(snackBar(page)).toHaveText("Ação recusada pelo servidor: Créditos insuficientes", { timeout: 10_000 });
});

test("taps on the online ranking while the server is slow: one request, one page", async ({ page }) => {
  await linkedJourney(page);
  let asked = 0;
  await page.route("**/api/ranking**", async (route) => {
    asked++;
    // Holds the answer back for 1.5 seconds so that the later taps meet a request still on its
    // way.
    await new Promise((done) => setTimeout(done, 1500));
    await route.continue();
  });
  await key(page, "btn-ranking").click();
  const online = key(topPage(page), "ranking-online");
  await online.click();
  await online.click();
  await online.click();
  await expect(online).not.toHaveAttribute("aria-disabled", "true");
  await expect(pageTitle(page)).toHaveText("Ranking online");
  expect(asked).toBe(1);
  // A single step back must land on the offline ranking; a second online page opened by the extra
  // taps would still be on top here.
  await back(page);
  await expect(pageTitle(page)).toHaveText("Ranking da região (offline)");
  await key(topPage(page), "ranking-online").click();
  await expect(pageTitle(page)).toHaveText("Ranking online");
  // The block on repeated taps ends with the first request, and reopening the page asks the server
  // again.
  expect(asked).toBe(2);
});
