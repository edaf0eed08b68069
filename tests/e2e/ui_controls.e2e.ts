/*
 * Drives a demo page in a real browser and checks the controls by what a user could observe:
 * texts, visibility, computed styles and measured boxes. Each test loads the page again through
 * `open`, so counters and results start fresh and no test depends on another. Elements are found
 * by their `data-key`, narrowed to one stacked page or panel where the same key occurs more than
 * once. Most checks retry until they hold; fixed waits appear where a test must show that
 * something does not happen, since such a check would otherwise pass at once.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";

// The shared controls on their demo page (/ui-test.html): navigation with results, the
// system back, dialogs, snack bars, hints, the logo, layout by width and the stat panel.

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
/**
 * Stacked pages repeat the same keys: with page 2 over page 1, both hold a `demo-pop-a`. Scoping
 * to `demo-page-<depth>` picks one of them, since Playwright refuses to click a locator that
 * matches several elements.
 */
const onPage = (page: Page, depth: number, k: string) => key(key(page, `demo-page-${depth}`), k);
/**
 * Takes the last `.bl-page` in document order as the page on top.
 */
const topPage = (page: Page) => page.locator(".bl-page").last();

/**
 * Waits for the page to report its first frame before a test acts, so no click lands before the
 * controls are drawn.
 */
async function open(page: Page) {
  await page.goto("/ui-test.html");
  await expect(key(page, "demo-first-frame")).toHaveText("Primeiro quadro: sim");
}

/** A real touch (pointerType "touch") held for `ms` at the centre of `target`. */
async function touch(page: Page, target: Locator, ms: number) {
  // Scrolling must come before measuring: `boundingBox` is relative to the viewport, and the touch
  // is sent to viewport coordinates. A box at x 20 with width 100 gives a touch at x 70.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The touch goes through the DevTools protocol so that start and end are separate events with a
  // chosen hold between them. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  // The end event carries an empty list because no finger remains on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

// Phone-sized default for the whole file. The snack bar test relies on the height of 844; the logo
// test sets its own size.
test.use({ viewport: { width: 390, height: 844 } });

test.describe("navigation stack", () => {
  test("a push settles with the value its page pops with, and covered pages keep their state", async ({ page }) => {
    await open(page);
    // Raising the counter to 2 before leaving gives the covered page some state to lose; the last
    // check of this test reads it back.
    await key(page, "demo-count").click();
    await key(page, "demo-count").click();
    await key(page, "demo-push").click();
    await expect(key(page, "demo-page-1")).toBeVisible();
    await expect(key(page, "demo-push")).toBeHidden();

    await onPage(page, 1, "demo-push-inner").click();
    await onPage(page, 2, "demo-pop-a").click();
    await expect(key(page, "demo-page-2")).toHaveCount(0);
    // The value popped by page 2 must reach page 1, which pushed it, and not the root page's
    // `demo-result`.
    await expect(onPage(page, 1, "demo-inner-result")).toHaveText("Resultado interno: A");

    await onPage(page, 1, "demo-pop-a").click();
    await expect(key(page, "demo-result")).toHaveText("Resultado: A");
    await expect(key(page, "demo-count")).toHaveText("Contador 2");
  });

  test("replace settles the replaced page; clearAndPush leaves one page", async ({ page }) => {
    await open(page);
    await key(page, "demo-push").click();
    await onPage(page, 1, "demo-replace").click();
    await expect(key(page, "demo-page-11")).toBeVisible();
    await expect(key(page, "demo-page-1")).toHaveCount(0);
    await key(topPage(page), "btn-back").click();
    // Read after the replacement page was left with its back button, so that later pop must not
    // overwrite the value the replaced page settled with.
    await expect(key(page, "demo-result")).toHaveText("Resultado: trocada");

    await key(page, "demo-push").click();
    await onPage(page, 1, "demo-clear").click();
    await expect(key(page, "demo-page-100")).toBeVisible();
    // Counts the pages in the document, not just the visible ones, so pages merely hidden under
    // the new one would fail here.
    await expect(page.locator(".bl-page")).toHaveCount(1);
  });

  test("the browser back pops the top page with no result", async ({ page }) => {
    await open(page);
    await key(page, "demo-push").click();
    await onPage(page, 1, "demo-push-inner").click();
    await expect(key(page, "demo-page-2")).toBeVisible();

    await page.goBack();
    // Waiting for page 2 to go before the next back keeps the two history steps apart; each must
    // pop exactly one page.
    await expect(key(page, "demo-page-2")).toHaveCount(0);
    await expect(onPage(page, 1, "demo-inner-result")).toHaveText("Resultado interno: nenhum");
    await page.goBack();
    await expect(key(page, "demo-result")).toHaveText("Resultado: nenhum");

    // After a programmatic pop the history is back in step: one back per page again.
    await key(page, "demo-push").click();
    // This pop happens without the browser's back. If it left its history entry behind, the
    // `goBack` below would use up that entry instead of popping the newly pushed page.
    await onPage(page, 1, "demo-pop-a").click();
    await key(page, "demo-push").click();
    await page.goBack();
    await expect(key(page, "demo-page-1")).toHaveCount(0);
    await expect(key(page, "demo-result")).toHaveText("Resultado: nenhum");
  });
});

test.describe("dialogs", () => {
  test("a dialog answers with the button's value; every other way out answers nothing", async ({ page }) => {
    await open(page);
    // Opens the dialog and waits until it shows. Without the wait, Escape or back could arrive
    // before there is a dialog to receive it.
    const ask = async () => {
      await key(page, "demo-dialog").click();
      await expect(key(page, "demo-confirm")).toBeVisible();
      await expect(key(page, "demo-confirm")).toContainText("Apagar progresso?");
    };
    await ask();
    await key(page, "confirm-reset").click();
    await expect(key(page, "demo-confirm")).toHaveCount(0);
    // The number in the text counts the answers, so a repeated "não" from an earlier dialog cannot
    // pass for a new one.
    await expect(key(page, "demo-dialog-result")).toHaveText("Resposta 1: sim");

    await ask();
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(key(page, "demo-dialog-result")).toHaveText("Resposta 2: não");

    // Two answers were already given above, so the three ways out below must report 3, 4 and 5.
    let answers = 2;
    // The ways out are kept as functions so that each runs only after its own dialog is open. The
    // barrier is clicked near its corner, at 5,5, because the dialog covers its middle.
    for (const leave of [
      () => key(page, "dialog-barrier").click({ position: { x: 5, y: 5 } }),
      () => page.keyboard.press("Escape"),
      () => page.goBack(),
    ]) {
      await ask();
      await leave();
      await expect(key(page, "demo-confirm")).toHaveCount(0);
      answers += 1;
      await expect(key(page, "demo-dialog-result")).toHaveText(`Resposta ${answers}: não`);
    }
    // The back that closed the dialog did not also pop the page under it.
    await expect(key(page, "demo-push")).toBeVisible();
  });

  test("a dialog that must be answered ignores the barrier, Escape and back", async ({ page }) => {
    await open(page);
    await key(page, "demo-dialog-locked").click();
    const dialog = key(page, "demo-locked");
    await expect(dialog).toBeVisible();
    await key(page, "dialog-barrier").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Escape");
    await page.goBack();
    // The dialog is visible already, so the next check would pass instantly. The pause gives a
    // wrongly accepted way out time to close it.
    await page.waitForTimeout(200);
    await expect(dialog).toBeVisible();
    await key(page, "demo-dialog-close").click();
    await expect(dialog).toHaveCount(0);
    await expect(key(page, "demo-dialog-result")).toHaveText("Resposta 1: depois");
    // Its history entry went with it: back now has nothing of ours to close.
    await key(page, "demo-push").click();
    await page.goBack();
    await expect(key(page, "demo-result")).toHaveText("Resultado: nenhum");
  });
});

test.describe("snack bars", () => {
  test("one floating message at a time at the bottom, hidden after its time", async ({ page }) => {
    await open(page);
    await key(page, "demo-snack").click();
    const snack = key(page, "snack-bar");
    await expect(snack).toHaveText("Comprou Remendo de Peças!");
    await key(page, "demo-snack-2").click();
    // The locator is looked up again at each use, so a count of 1 means the second message took
    // the place of the first and did not stack on it.
    await expect(snack).toHaveCount(1);
    await expect(snack).toHaveText("Créditos insuficientes");
    // Measure where it rests, not mid slide-in.
    await snack.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    const look = await snack.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, fg: s.color, bottom: el.getBoundingClientRect().bottom };
    });
    expect(look.bg).toBe("rgb(19, 36, 90)");
    expect(look.fg).toBe("rgb(234, 242, 255)");
    // With a viewport 844 high, the lower edge must rest below 804 and no lower than 844: near the
    // bottom, yet fully on screen.
    expect(look.bottom).toBeGreaterThan(844 - 40);
    expect(look.bottom).toBeLessThanOrEqual(844);
    // The 3000 ms run from this line, not from the moment the message appeared.
    await expect(snack).toHaveCount(0, { timeout: 3000 });
  });
});

test.describe("hints", () => {
  // Turns on touch support for this group, which `touch` needs; the first test still hovers with
  // the mouse.
  test.use({ hasTouch: true });

  test("hover shows the hint and leaving hides it", async ({ page }) => {
    await open(page);
    await key(page, "demo-tip").hover();
    await expect(key(page, "tooltip")).toHaveText("Dica de teste");
    await page.mouse.move(5, 5);
    await expect(key(page, "tooltip")).toHaveCount(0);

    // Any content can carry a hint, not only buttons.
    await page.locator('[data-icon="trophy"]').last().hover();
    await expect(key(page, "tooltip")).toHaveText("trophy");
  });

  test("a long press shows the hint without pressing; a short tap presses without a hint", async ({ page }) => {
    await open(page);
    const count = key(page, "demo-press-count");
    await touch(page, key(page, "demo-tip"), 700);
    // The finger is already lifted here, so the hint must outlast the press that opened it.
    await expect(key(page, "tooltip")).toHaveText("Dica de teste");
    // Leaves time for a click that might follow the release, so that the count of 0 means the long
    // press did not activate the button.
    await page.waitForTimeout(100);
    await expect(count).toHaveText("Toques: 0");
    await expect(key(page, "tooltip")).toHaveCount(0, { timeout: 2500 });

    await touch(page, key(page, "demo-tip"), 60);
    // The count is cumulative: 1 shows that the tap pressed once and the long press before it
    // added nothing.
    await expect(count).toHaveText("Toques: 1");
    // A hint that opens late would be missed by an immediate check, so the test waits before
    // expecting none.
    await page.waitForTimeout(600);
    await expect(key(page, "tooltip")).toHaveCount(0);
  });
});

test.describe("BlButton", () => {
  test("a disabled button is dimmed, does nothing and says \"Em breve\" unless compact", async ({ page }) => {
    await open(page);
    const disabled = key(page, "demo-disabled");
    await expect(disabled).toHaveAttribute("aria-disabled", "true");
    expect(await disabled.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.45");
    // `force` skips the wait for an enabled element, which `aria-disabled` would otherwise hold up
    // until the timeout.
    await disabled.click({ force: true });
    await expect(key(page, "demo-press-count")).toHaveText("Toques: 0");
    // A click hides hints until the pointer comes back.
    await page.mouse.move(5, 5);
    await disabled.hover();
    await expect(key(page, "tooltip")).toHaveText("Em breve");

    await key(page, "demo-disabled-compact").hover();
    await page.waitForTimeout(600);
    await expect(key(page, "tooltip")).toHaveCount(0);
  });

  test("an icon-only compact button tells its name through its hint", async ({ page }) => {
    await open(page);
    const button = key(page, "demo-icon-only");
    await expect(button).toHaveAccessibleName("Ranking");
    // With no label element drawn, the accessible name checked above cannot come from visible
    // label text.
    await expect(button.locator(".bl-button__label")).toHaveCount(0);
    await button.hover();
    await expect(key(page, "tooltip")).toHaveText("Ranking");
    const box = (await button.boundingBox())!;
    expect(box.height).toBe(40);
  });

  test("kinds draw their gradients, frames and radius", async ({ page }) => {
    await open(page);
    // Computed styles come back with colours resolved to `rgb(...)`, so the expected values are
    // written in that form.
    const look = (name: string) =>
      page.getByRole("button", { name }).evaluate((el) => {
        const s = getComputedStyle(el);
        return { image: s.backgroundImage, border: s.borderTopColor, radius: s.borderTopLeftRadius, color: s.color };
      });
    expect(await look("NOVA JORNADA (offline)")).toEqual({
      image: "linear-gradient(rgb(255, 224, 122), rgb(245, 197, 66), rgb(201, 138, 18))",
      border: "rgb(255, 241, 184)",
      radius: "10px",
      color: "rgb(27, 19, 0)",
    });
    expect(await look("Entrar com conta")).toEqual({
      image: "linear-gradient(rgb(42, 87, 184), rgb(23, 58, 140), rgb(14, 39, 102))",
      border: "rgb(56, 182, 255)",
      radius: "10px",
      color: "rgb(234, 242, 255)",
    });
  });
});

test.describe("layout", () => {
  // The widths aim at the three parts of the clamp. For a box as wide as the viewport, 300 ÷ 11 is
  // about 27 and is raised to 30, 500 ÷ 11 is about 45 and stays, and 1400 ÷ 11 is about 127 and
  // is cut to 64.
  for (const viewport of [300, 500, 1400]) {
    test(`the title logo follows the width ÷ 11 within 30..64 at ${viewport} px`, async ({ page }) => {
      await page.setViewportSize({ width: viewport, height: 800 });
      await open(page);
      const box = key(page, "demo-logo-box");
      // The logo follows the box that holds it, so the expected size is derived from the measured
      // box and not from the viewport.
      const width = await box.evaluate((el) => el.getBoundingClientRect().width);
      const expected = Math.min(64, Math.max(30, width / 11));
      const sizes = await page.evaluate(() =>
        ["BRIMLARK", "ARENA"].map((w) =>
          parseFloat(getComputedStyle(document.querySelector(`[data-logo-word="${w}"]`)!).fontSize),
        ),
      );
      expect(sizes[0]).toBeCloseTo(expected, 1);
      // The second word is drawn at 0.8 of the first, after clamping: 24 when the first is 30,
      // 51.2 when it is 64. It may therefore fall below 30.
      expect(sizes[1]).toBeCloseTo(expected * 0.8, 1);
      expect(sizes[0]).toBeGreaterThanOrEqual(30);
      expect(sizes[0]).toBeLessThanOrEqual(64);
    });
  }

  test("layout by width switches exactly at its threshold", async ({ page }) => {
    await open(page);
    const input = key(page, "demo-width-input");
    const layout = key(page, "demo-layout");
    // 599 and 600 sit on either side of the threshold, and the final 320 checks that the layout
    // also switches back from wide to narrow.
    for (const [width, text] of [
      [599, "estreito"],
      [600, "largo"],
      [1000, "largo"],
      [320, "estreito"],
    ] as const) {
      await input.fill(String(width));
      // The width is part of the text, so 1000 cannot pass on the "largo" left over from 600.
      await expect(layout).toHaveText(`${text} (${width})`);
    }
  });
});

test.describe("StatPanel", () => {
  const rgb = { green: "rgb(61, 214, 140)", red: "rgb(255, 90, 106)", muted: "rgb(142, 163, 209)" };

  test("changes against the previous report, overload and a value past its bar", async ({ page }) => {
    await open(page);
    const compare = key(page, "demo-stats-compare");
    await expect(key(compare, "stat-ATQ")).toHaveText("85");
    const change = (label: string) => compare.locator(`[data-stat-change="${label}"]`);
    await expect(change("ATQ")).toHaveText("+5");
    await expect(change("ATQ")).toHaveCSS("color", rgb.green);
    await expect(change("VEL")).toHaveText("-2");
    await expect(change("VEL")).toHaveCSS("color", rgb.red);
    // The change element must exist and be empty for an unchanged stat; a missing element would
    // fail.
    for (const label of ["HP", "DEF", "EN", "PRE"]) await expect(change(label)).toHaveText("");
    // 48 is within the limit of 60, so the weight stays muted. The overload panel below has the
    // same 48 against 45, which turns it red and adds the speed penalty.
    await expect(key(compare, "stat-PESO")).toHaveText("Peso 48 / 60");
    await expect(key(compare, "stat-PESO")).toHaveCSS("color", rgb.muted);

    const overload = key(page, "demo-stats-overload");
    await expect(key(overload, "stat-HP")).toHaveText("450");
    const bar = await overload.locator(".bl-stats__bar").first().evaluate((el) => ({
      track: el.getBoundingClientRect().width,
      fill: el.firstElementChild!.getBoundingClientRect().width,
    }));
    // A value past its bar must fill the track to its full width without spilling out of it.
    expect(bar.fill).toBeCloseTo(bar.track, 1);
    await expect(key(overload, "stat-PESO")).toHaveText("Peso 48 / 45  (sobrecarga: VEL -6)");
    await expect(key(overload, "stat-PESO")).toHaveCSS("color", rgb.red);
    await expect(overload.getByText("Habilidades")).toHaveCount(0);
  });

  test("the detailed panel lists wear and abilities, or only the heading without abilities", async ({ page }) => {
    await open(page);
    const detailed = key(page, "demo-stats-detailed");
    // A list of texts must match in number and order, so a part worn down to 0 still has to keep
    // its row.
    await expect(detailed.locator("[data-stat-durability] > span")).toHaveText([
      "Cabeça: 80/100",
      "Torso: 120/120",
      "Braço E.: 0/60",
      "Braço D.: 55/60",
      "Pernas: 30/90",
    ]);
    await expect(detailed.locator("[data-stat-abilities] > span")).toHaveText([
      "Habilidades",
      "• Investida (EN 12) — Um golpe com todo o peso do torso.",
      "• Uivo de Lobo (EN 20) — Aumenta o ataque por três rodadas.",
      "Sinergia de medalha ativa!",
    ]);
    await expect(detailed.getByText("Sinergia de medalha ativa!")).toHaveCSS("color", "rgb(245, 197, 66)");
    await expect(key(page, "demo-stats-empty").locator("[data-stat-abilities] > span")).toHaveText(["Habilidades"]);
  });
});

test.describe("inputs", () => {
  test("the name field refuses more than 12 characters and submits on Enter; switches and chips toggle", async ({ page }) => {
    await open(page);
    const name = key(page, "trainer-name");
    await expect(page.getByText("Digite um nome")).toBeVisible();
    // Typing key by key lets the field refuse each extra character. Of the 17 typed, the first 12
    // stay: the 11 letters of the first word and the space.
    await name.pressSequentially("Maximiliano Souza");
    await expect(name).toHaveValue("Maximiliano ");
    await expect(page.getByText("12/12")).toBeVisible();
    await expect(page.getByText("Digite um nome")).toHaveCount(0);
    await name.press("Enter");
    // `toHaveText` ignores surrounding whitespace, unlike `toHaveValue` above, which compares the
    // trailing space too.
    await expect(key(page, "demo-submitted")).toHaveText("Enviado: Maximiliano");
    await expect(key(page, "acc-pass")).toHaveAttribute("type", "password");

    const fast = key(page, "set-fast-battles");
    await expect(fast).toHaveAttribute("aria-checked", "false");
    // Clicking the descriptive text must toggle the switch just as clicking the switch itself does
    // below.
    await page.getByText("Animações de batalha mais curtas").click();
    await expect(fast).toHaveAttribute("aria-checked", "true");
    await fast.click();
    await expect(fast).toHaveAttribute("aria-checked", "false");

    await key(page, "tab-legs").click();
    await expect(key(page, "tab-legs")).toHaveAttribute("aria-checked", "true");
    await expect(key(page, "tab-head")).toHaveAttribute("aria-checked", "false");
  });
});
