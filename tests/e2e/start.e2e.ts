/*
 * Drives the start of the game in a real browser and compares what the screens show with the saved
 * profile or the live session. Most tests seed local storage before the page loads, go through the
 * title to the hub, and then read texts and element boxes. Two sources feed the expectations:
 * fixed values for a new player, and values read back from the session through the page's test
 * hook. Boxes are measured after animations have settled, since a moving element would give
 * passing positions. The last group replaces the catalogue response instead and expects start-up
 * to stop.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";
import type { TestHooks } from "../../src/ui/test_hooks";
import { animationsDone, key } from "./helpers/journey";

// The first screens of the game, served by the game server: a new player's title, trainer
// selection and hub; the hub's layout at its width thresholds; screens following the session.

const PROFILE_KEY = "brimlark.save.profile";
/**
 * Paired by index with the part names below, so the two lists must keep the same order and length.
 */
const SLOT_LABELS = ["Cabeça", "Torso", "Braço E.", "Braço D.", "Pernas"];
const STARTER_PARTS = ["Cabeça Lupus", "Torso Lupus", "Braço Lupus E.", "Braço Lupus D.", "Pernas Lupus"];
/**
 * Button key and visible name. The name is the button's text on a wide hub and its tooltip in both
 * layouts.
 */
const SECONDARY = [
  ["btn-robot", "Robô"],
  ["btn-inventory", "Inventário"],
  ["btn-medals", "Medalhas"],
  ["btn-ranking", "Ranking"],
  ["btn-settings", "Config."],
] as const;

// At 390 pixels the hub is in its narrow layout; tests that need another width set it themselves
// before loading the page.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Waits for the play button to be enabled, so a caller can click it or read its text straight
 * away.
 */
async function openTitle(page: Page) {
  await page.goto("/");
  await expect(key(page, "btn-play")).toBeEnabled();
}

/** A trainer saved by an older version of the game, so the title leads straight to the hub. */
async function withOlderTrainer(page: Page, name = "Lia", gender = "girl") {
  // An init script runs before the page's own scripts on every navigation, so this must be called
  // before the first goto, and the old record is written again at each reload. Tests that also
  // store a profile rely on the profile winning over it.
  await page.addInitScript(
    ([n, g]) => localStorage.setItem("brimlark.save.trainer", JSON.stringify({ saveSchema: 1, trainer: { name: n, gender: g } })),
    [name, gender],
  );
}


/**
 * Needs a trainer saved beforehand: without one the play button opens the trainer selection and
 * the wait for the hub fails.
 */
async function openHub(page: Page) {
  await openTitle(page);
  await key(page, "btn-play").click();
  await expect(key(page, "hub")).toBeVisible();
  await animationsDone(page);
}

/**
 * Playwright gives null for an element that is not visible. Throwing here names the cause and lets
 * callers use the coordinates without a null check.
 */
async function box(target: Locator) {
  const b = await target.boundingBox();
  if (b === null) throw new Error("sem caixa: elemento não visível");
  return b;
}

/**
 * With nothing stored, the text "null" is parsed and the result is null in spite of the declared
 * type, so call it only once a profile has been saved.
 */
async function savedProfile(page: Page): Promise<{ profile: Record<string, unknown> & { trainer?: { name: string; gender: string } } }> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), PROFILE_KEY);
}

test.describe("a new player", () => {
  test("title → trainer selection with its refusals in place → hub; a reload continues", async ({ page }) => {
    await openTitle(page);
    await expect(key(page, "btn-play")).toHaveText("NOVA JORNADA (offline)");
    await expect(key(page, "btn-account")).toHaveText("Entrar com conta");
    // The robot's painters load after the first frame.
    await expect(page.locator(".bl-title__robot canvas")).toBeVisible();
    // Showing the title must not create a profile; the first one is written later in the journey.
    expect(await page.evaluate((k) => localStorage.getItem(k), PROFILE_KEY)).toBeNull();

    await key(page, "btn-play").click();
    await expect(page.getByRole("heading", { name: "Comece sua jornada" })).toBeVisible();
    // The title must leave the document here, so its play button cannot be found under the
    // selection screen.
    await expect(key(page, "btn-play")).toHaveCount(0);

    const field = key(page, "trainer-name");
    const fieldBox = page.locator(".bl-field").filter({ has: field });
    const error = fieldBox.locator("[data-field-error]");
    const start = key(page, "btn-start-journey");
    // Checks the text, the place and the absence of a snack bar together, so each refusal below is
    // held to the same rule.
    const expectRefusal = async (text: string) => {
      await expect(error).toHaveText(text);
      // Under the name field, never in a snack bar.
      expect((await box(error)).y).toBeGreaterThanOrEqual((await box(field)).y + (await box(field)).height);
      await expect(key(page, "snack-bar")).toHaveCount(0);
    };

    // A valid name goes in first, so the missing choice of trainer is the one thing left to
    // refuse.
    await field.fill("Ana");
    await start.click();
    await expectRefusal("Escolha menino ou menina");
    // Measured before the click, because the comparison further down needs the label's position in
    // the unselected card.
    const label = key(page, "trainer-girl").locator(".trainer-card__label");
    const labelBefore = await box(label);
    await key(page, "trainer-girl").click();
    await expect(error).toHaveCount(0);
    await animationsDone(page);
    // The selected card's thicker frame does not shift its content (borders snap to device pixels).
    expect(Math.abs((await box(label)).y - labelBefore.y)).toBeLessThanOrEqual(1);
    await expect(key(page, "trainer-girl")).toHaveAttribute("aria-pressed", "true");
    await expect(key(page, "trainer-boy")).toHaveAttribute("aria-pressed", "false");

    // Spaces alone count as no name. The trainer is already chosen, so this refusal can come from
    // the name only.
    await field.fill("    ");
    await start.click();
    await expectRefusal("Digite um nome");
    // One typed character must clear the message at once, without another press of the start
    // button.
    await field.press("x");
    await expect(error).toHaveCount(0);

    // A pasted tab inside the name: the server would refuse it, so the screen does.
    await field.fill("");
    // Inserted as text rather than pressed as a key: a Tab key press would move the focus out of
    // the field instead of entering the character.
    await page.keyboard.insertText("Ana\tBia");
    await start.click();
    await expectRefusal("Nome com caractere inválido");

    // The field takes 12 characters, typed one by one or inserted at once (as a paste does).
    await field.fill("");
    // Thirteen letters, so the last one, M, must be dropped. The inserted run below has thirteen
    // too and loses its Z.
    await field.pressSequentially("ABCDEFGHIJKLM");
    await expect(field).toHaveValue("ABCDEFGHIJKL");
    await field.fill("");
    await page.keyboard.insertText("NOPQRSTUVWXYZ");
    await expect(field).toHaveValue("NOPQRSTUVWXY");
    await expect(fieldBox.locator("[data-field-counter]")).toHaveText("12/12");
    // The field counts as the name rule does (UTF-16 units, an emoji is two): eleven letters
    // and a robot emoji would be 13, so the field keeps the letters and never splits the emoji.
    await field.fill("Brimlarkito🤖");
    await expect(field).toHaveValue("Brimlarkito");
    await expect(fieldBox.locator("[data-field-counter]")).toHaveText("11/12");

    // Surrounding spaces are dropped; Enter in the field starts the journey.
    await field.fill("  Ana Luz  ");
    await field.press("Enter");
    await expect(key(page, "hub")).toBeVisible();
    await expect(key(page, "hub-trainer-name")).toHaveText("Treinador Ana Luz");
    await expect(key(page, "hub-level")).toHaveText("Nível 1");
    await expect(key(page, "hub-credits")).toHaveText("150");
    await expect(key(page, "hub-robot-name")).toHaveText("Lupus Mk-II");
    await expect(key(page, "hub-medal-name")).toHaveText("Medalha do Lobo");
    // A list passed to toHaveText fixes the number and order of the chips as well as their texts;
    // the first must read "Cabeça: Cabeça Lupus".
    await expect(key(page, "hub-part-chips").locator("[data-key^=hub-chip-]")).toHaveText(
      SLOT_LABELS.map((label, i) => `${label}: ${STARTER_PARTS[i]}`),
    );
    expect((await box(key(page, "hub-xp").locator(".bl-progress__fill"))).width).toBe(0);
    // The hub is the bottom page: no back control.
    await expect(key(page, "btn-back")).toHaveCount(0);
    // The trimmed name must be what is stored, not just what the hub shows.
    expect((await savedProfile(page)).profile.trainer).toEqual({ name: "Ana Luz", gender: "girl" });

    await page.reload();
    await expect(key(page, "btn-play")).toHaveText("CONTINUAR • Ana Luz");
    await key(page, "btn-play").click();
    await expect(key(page, "hub-trainer-name")).toHaveText("Treinador Ana Luz");
    // A saved trainer skips the selection. The hub's name is awaited first, so this is not checked
    // while the title is still open.
    await expect(page.getByRole("heading", { name: "Comece sua jornada" })).toHaveCount(0);
  });

  test("the level line and experience bar follow the saved experience", async ({ page }) => {
    await withOlderTrainer(page);
    await openHub(page);
    // The first change writes the profile; its saved text is the base for the cases below.
    const saved = await page.evaluate(async () => {
      // Handing the settings back unchanged is enough to cause a save. The wait on lastSave must
      // come before the read, or the storage could still lack the profile.
      const session = window.__brimlark!.session;
      session.updateSettings(session.profile.settings);
      await session.lastSave;
      return localStorage.getItem("brimlark.save.profile")!;
    });
    // Values around the step to level 2. At 99 the bar is 99% full, and at 100 the level rises and
    // the bar starts again from empty. At 250 the player is 150 points into level 2 with the bar
    // at 0.75, so that level spans 200 points.
    const cases = [
      { xp: 0, level: "Nível 1", fill: 0 },
      { xp: 99, level: "Nível 1", fill: 0.99 },
      { xp: 100, level: "Nível 2", fill: 0 },
      { xp: 250, level: "Nível 2", fill: 0.75 },
    ];
    for (const c of cases) {
      // Parsed afresh from the same base text for each case, so that nothing but the experience
      // differs between them.
      const text = JSON.parse(saved) as { profile: { xp: number } };
      text.profile.xp = c.xp;
      await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [PROFILE_KEY, JSON.stringify(text)]);
      await page.reload();
      await key(page, "btn-play").click();
      await expect(key(page, "hub-level"), `xp ${c.xp}`).toHaveText(c.level);
      const bar = key(page, "hub-xp");
      // Rounded because the product may carry a floating-point remainder, while the attribute
      // holds a whole percentage.
      await expect(bar).toHaveAttribute("aria-valuenow", String(Math.round(c.fill * 100)));
      // The ratio of the two boxes is compared rather than a pixel width, so the check does not
      // depend on how wide the bar is. Two digits allow a difference of less than 0.005.
      const fill = bar.locator(".bl-progress__fill");
      // The fill's width eases in; wait for it to settle.
      await expect.poll(async () => (await box(fill)).width / (await box(bar)).width, { message: `xp ${c.xp}` }).toBeCloseTo(c.fill, 2);
    }
  });
});

// The widths come in pairs one pixel apart, 599 and 600, then 759 and 760, so a threshold that
// moves by a single pixel fails a test. The two flags are independent: from 600 to 759 the hub is
// no longer narrow but its robot area is still a list.
test.describe("hub layout by available width", () => {
  // The page keeps a 12-pixel margin on each side: viewport width − 24 is what the hub gets.
  const cases = [
    { viewport: 623, available: 599, narrow: true, side: false },
    { viewport: 624, available: 600, narrow: false, side: false },
    { viewport: 783, available: 759, narrow: false, side: false },
    { viewport: 784, available: 760, narrow: false, side: true },
  ];
  for (const c of cases) {
    test(`${c.available} pixels available`, async ({ page }) => {
      // Set before the page loads, so the hub is laid out at this width from the start.
      await page.setViewportSize({ width: c.viewport, height: 844 });
      await withOlderTrainer(page);
      await openHub(page);
      await expect(key(page, "hub")).toHaveAttribute("data-width", String(c.available));

      // Main actions: one row from 600, else three over two; equal widths within a row.
      const expectedRows = c.narrow
        ? [["btn-workshop", "btn-explore", "btn-battle"], ["btn-tournament", "btn-shop"]]
        : [["btn-workshop", "btn-explore", "btn-battle", "btn-tournament", "btn-shop"]];
      const rows = key(page, "hub-action-row");
      await expect(rows).toHaveCount(expectedRows.length);
      // Starts below any real coordinate so the first row passes; after that each row must begin
      // under the end of the one before.
      let previousBottom = -Infinity;
      for (const [r, keys] of expectedRows.entries()) {
        const buttons = rows.nth(r).locator("button");
        // Read in document order, so a swapped pair of buttons fails even when both are in the
        // right row.
        expect(await buttons.evaluateAll((els) => els.map((el) => el.getAttribute("data-key")))).toEqual(keys);
        const boxes = await Promise.all(keys.map((k) => box(key(page, k))));
        // Zero digits mean less than half a pixel apart. The widths below get a full pixel, since
        // dividing a row evenly can leave fractions.
        for (const b of boxes) expect(b.y).toBeCloseTo(boxes[0]!.y, 0);
        expect(boxes[0]!.y).toBeGreaterThan(previousBottom);
        previousBottom = boxes[0]!.y + boxes[0]!.height;
        for (const b of boxes) expect(Math.abs(b.width - boxes[0]!.width)).toBeLessThanOrEqual(1);
      }
      await expect(key(page, "btn-battle")).toHaveAttribute("data-kind", "primary");

      // Secondary navigation: five 40-pixel buttons, icon only below 600, names as hints.
      const secondary = key(page, "hub-secondary").locator("button");
      await expect(secondary).toHaveCount(5);
      for (const [k, name] of SECONDARY) {
        const button = key(page, k);
        const b = await box(button);
        expect(b.height).toBeCloseTo(40, 0);
        await expect(button.locator("svg")).toHaveCount(1);
        await expect(button).toHaveText(c.narrow ? "" : name);
        // On a narrow hub every button is hovered, because the tooltip is the one place where its
        // name appears. On a wide hub the robot button stands for the rest.
        if (c.narrow || k === "btn-robot") {
          await button.hover();
          await expect(key(page, "tooltip")).toHaveText(name);
          // The pointer leaves and the tooltip must vanish before the next button is hovered;
          // otherwise the old tooltip could still be there for the next check.
          await page.mouse.move(0, 0);
          await expect(key(page, "tooltip")).toHaveCount(0);
        }
      }

      // Top bar.
      expect((await box(key(page, "hub-xp"))).width).toBeCloseTo(c.narrow ? 64 : 110, 0);
      await expect(key(page, "hub-trainer-note")).toHaveCount(c.narrow ? 0 : 1);
      await expect(key(page, "hub-logo")).toHaveCount(c.narrow ? 0 : 1);
      if (!c.narrow) {
        await expect(key(page, "hub-trainer-note")).toHaveText("Offline • progresso salvo neste dispositivo");
        const name = await box(key(page, "hub-trainer-name"));
        // One pixel of overlap is tolerated between the two lines of text.
        expect((await box(key(page, "hub-trainer-note"))).y).toBeGreaterThanOrEqual(name.y + name.height - 1);
        const logo = await box(key(page, "hub-logo"));
        const credits = await box(key(page, "hub-credits"));
        const bar = await box(key(page, "hub-top-bar"));
        // The logo must sit to the right of the credits and end less than 20 pixels from the bar's
        // right edge.
        expect(logo.x).toBeGreaterThan(credits.x + credits.width);
        expect(bar.x + bar.width - (logo.x + logo.width)).toBeLessThan(20);
      }

      // Robot area: the panel beside the attributes only from 760.
      const area = key(page, "hub-robot-area");
      await expect(area).toHaveAttribute("data-layout", c.side ? "side" : "list");
      const robot = await box(key(page, "hub-robot-panel"));
      const stats = await box(key(page, "stat-panel"));
      // Side by side, the attributes keep a fixed 320 pixels and share the robot panel's top edge.
      // In the list they go under a panel 300 pixels high and take its full width.
      if (c.side) {
        expect(stats.width).toBeCloseTo(320, 0);
        expect(stats.x).toBeGreaterThanOrEqual(robot.x + robot.width);
        expect(stats.y).toBeCloseTo(robot.y, 0);
      } else {
        expect(robot.height).toBeCloseTo(300, 0);
        expect(stats.y).toBeGreaterThanOrEqual(robot.y + robot.height);
        expect(stats.width).toBeCloseTo(robot.width, 0);
      }
    });
  }
});

// Changes go straight into the session, without a click on the screens being tested, so whatever
// the screens show must have come from following the session.
test.describe("screens follow the session", () => {
  type Change = "buyItem" | "equipMedal" | "renameTrainer" | "reset";

  /** Runs one session operation in the page and tells what the screens should now show. */
  async function change(page: Page, what: Change) {
    // This function runs in the browser, where variables of the test are out of reach; the
    // operation is therefore passed as an argument and the result comes back as plain text values.
    return page.evaluate((what) => {
      const hooks: TestHooks = window.__brimlark!;
      const session = hooks.session;
      switch (what) {
        case "buyItem": {
          // Takes the first item the player can pay for. The assertion needs at least one such
          // listing, so the steps must leave enough credits for a second purchase.
          const listing = session.shop.listings().find((l) => l.kind === "item" && l.price <= session.profile.credits)!;
          session.buy(listing);
          break;
        }
        case "equipMedal":
          session.equipMedal("medal_touro");
          break;
        case "renameTrainer": {
          const trainer = session.profile.trainer!;
          // The page function cannot import the game's module, so the class is taken from the
          // existing trainer. This works only while a trainer is set, which is why renaming comes
          // before the reset.
          const Trainer = trainer.constructor as unknown as { create(name: string, gender: unknown): typeof trainer };
          // The promise is not awaited, so the values returned below expect the session to hold
          // the new name as soon as the call returns.
          void session.chooseTrainer(Trainer.create("Novo Nome", trainer.gender));
          break;
        }
        case "reset":
          session.resetProgress();
          break;
      }
      const trainer = session.profile.trainer;
      // Built from the session, not from the screen, in the wording the hub uses. Without a
      // trainer the hub is expected to greet a guest.
      return {
        credits: String(session.profile.credits),
        trainer: trainer === undefined ? "Convidado" : `Treinador ${trainer.name}`,
        medal: session.medal?.name,
        hp: String(session.report.total.hp),
      };
    }, what);
  }

  async function expectHub(page: Page, shown: Awaited<ReturnType<typeof change>>) {
    await expect(key(page, "hub-credits")).toHaveText(shown.credits);
    await expect(key(page, "hub-trainer-name")).toHaveText(shown.trainer);
    await expect(key(page, "stat-HP")).toHaveText(shown.hp);
    // Without a medal the element itself must be absent; an empty text would not do.
    if (shown.medal === undefined) await expect(key(page, "hub-medal-name")).toHaveCount(0);
    else await expect(key(page, "hub-medal-name")).toHaveText(shown.medal);
  }

  // The trainer is stored before the title opens, and the last wait makes sure the hook exists
  // before a test calls it.
  test.beforeEach(async ({ page }) => {
    await withOlderTrainer(page, "Lia", "girl");
    await openTitle(page);
    await page.waitForFunction(() => window.__brimlark !== undefined);
  });

  test("the title's play button follows the trainer", async ({ page }) => {
    await expect(key(page, "btn-play")).toHaveText("CONTINUAR • Lia");
    await change(page, "renameTrainer");
    await expect(key(page, "btn-play")).toHaveText("CONTINUAR • Novo Nome");
    await change(page, "reset");
    await expect(key(page, "btn-play")).toHaveText("NOVA JORNADA (offline)");
  });

  // A change is tried with the hub on top and with the shop covering it. The second case fails if
  // a hidden page misses a change or catches up only after it is shown.
  test("the open hub, and the hub under a pushed page, show each change", async ({ page }) => {
    await key(page, "btn-play").click();
    await expect(key(page, "hub-credits")).toHaveText("150");
    const startHp = await key(page, "stat-HP").textContent();

    // The steps share one session and build on each other, so their order matters. The first
    // purchase is measured against the starting 150 credits, and the reset comes last because it
    // removes the trainer and brings the credits back to 150.
    const steps: { what: Change; covered: boolean; check: (shown: Awaited<ReturnType<typeof change>>) => void }[] = [
      { what: "buyItem", covered: false, check: (s) => expect(Number(s.credits)).toBeLessThan(150) },
      {
        what: "equipMedal",
        covered: false,
        // The health must differ too, which shows that the medal reaches the robot's totals and
        // not just its own label.
        check: (s) => {
          expect(s.medal).toBe("Medalha do Touro");
          expect(s.hp).not.toBe(startHp);
        },
      },
      { what: "buyItem", covered: true, check: () => {} },
      { what: "renameTrainer", covered: true, check: (s) => expect(s.trainer).toBe("Treinador Novo Nome") },
      {
        what: "reset",
        covered: false,
        check: (s) => {
          expect(s.trainer).toBe("Convidado");
          expect(s.credits).toBe("150");
        },
      },
    ];
    for (const step of steps) {
      if (step.covered) {
        await key(page, "btn-shop").click();
        await expect(key(page, "page-title")).toHaveText("Loja");
      }
      // Read before the change, since the hub's text is replaced right after it. textContent also
      // works while the hub is covered and hidden.
      const before = await key(page, "hub-credits").textContent();
      const shown = await change(page, step.what);
      step.check(shown);
      // The covered hub is redrawn at once (its texts are in the page, only hidden) …
      await expectHub(page, shown);
      if (step.covered) {
        // Confirms that the shop really covers the hub, so the check just before it was made on a
        // hidden page.
        await expect(key(page, "hub-credits")).toBeHidden();
        await key(page, "btn-back").click();
        await expect(key(page, "page-title")).toHaveCount(0);
        // … and is current the moment it shows again.
        await expect(key(page, "hub-credits")).toBeVisible();
        await expectHub(page, shown);
      }
      if (step.what === "buyItem") expect(Number(shown.credits)).toBeLessThan(Number(before));
    }
  });
});

test.describe("screenshots", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ]) {
    test(`title, trainer selection and hub at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // The viewport size is part of the file name, so the two runs do not overwrite each other's
      // pictures.
      const shot = (name: string) => page.screenshot({ path: `test-results/screens/${name}-${viewport.width}x${viewport.height}.png` });
      await openTitle(page);
      await animationsDone(page);
      await shot("title");
      await key(page, "btn-play").click();
      await key(page, "trainer-girl").click();
      await key(page, "trainer-name").fill("Ana");
      await animationsDone(page);
      await shot("trainer-select");
      // The trainer stays selected while the name is emptied, so the picture shows the refusal of
      // the name.
      await key(page, "trainer-name").fill("");
      await key(page, "btn-start-journey").click();
      await expect(page.locator("[data-field-error]")).toHaveText("Digite um nome");
      await animationsDone(page);
      await shot("trainer-select-error");
      await key(page, "trainer-name").fill("Ana");
      await key(page, "btn-start-journey").click();
      await expect(key(page, "hub")).toBeVisible();
      await animationsDone(page);
      await shot("hub");
    });
  }
});

test.describe("a broken catalogue", () => {
  // Requests handled by a service worker can bypass page.route, so workers are blocked to make
  // sure the replaced catalogue is the one the game reads.
  test.use({ serviceWorkers: "block" });

  // Each case breaks a different check. The first body has a schema number that is refused; the
  // second has an accepted number but a tournament with an empty list of rounds, and its id must
  // appear in the message.
  const cases = [
    ["an unsupported schema", JSON.stringify({ schemaVersion: 2 }), "Esquema de catálogo não suportado: 2"],
    [
      "a dangling reference",
      JSON.stringify({ schemaVersion: 1, tournaments: [{ id: "copa", name: "Copa", tier: 1, rounds: [] }] }),
      "Torneio copa sem lutas",
    ],
  ] as const;
  for (const [what, body, message] of cases) {
    test(`with ${what} stops start-up on a page that says why`, async ({ page }) => {
      // Registered before the page opens, because the catalogue is requested during start-up.
      await page.route("**/assets/catalog/catalog.v1.json", (route) => route.fulfill({ contentType: "application/json", body }));
      await page.goto("/");
      const error = key(page, "startup-error");
      await expect(error).toContainText("Não foi possível iniciar o Brimlark Arena");
      await expect(error).toContainText(message);
      // The error page must stand in place of the title, leaving no way to start a game on a
      // refused catalogue.
      await expect(key(page, "btn-play")).toHaveCount(0);
    });
  }
});
