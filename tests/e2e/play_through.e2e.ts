import { expect, test, type Page } from "@playwright/test";
import { key, newJourney } from "./helpers/journey";

// Whole-journey checks across screens, on the phone sizes a new player really has.

test.setTimeout(120_000);

/** The labels of the open command menu that do not fit their button: cut at the side or below. */
async function cutCommandLabels(page: Page): Promise<string[]> {
  return key(page, "battle-commands").evaluate((grid) =>
    [...grid.querySelectorAll<HTMLElement>(".bl-button")].flatMap((button) => {
      const label = button.querySelector<HTMLElement>(".bl-button__label");
      if (label === null) return [];
      const box = button.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      const cut = label.scrollWidth > label.clientWidth || text.bottom > box.bottom + 0.5 || text.top < box.top - 0.5;
      return cut ? [label.textContent ?? ""] : [];
    }),
  );
}

for (const size of [
  { width: 320, height: 480 },
  { width: 360, height: 640 },
]) {
  test(`at ${size.width} × ${size.height} every ability and item command shows its whole label`, async ({ page }) => {
    await page.setViewportSize(size);
    await newJourney(page);
    await key(page, "btn-battle").click();
    await key(page, "opponent-npc_teo").click();
    const screen = key(page, "battle-screen");
    await expect(screen).toHaveAttribute("data-busy", "false");

    for (const menu of ["cmd-ability", "cmd-item"]) {
      await key(page, menu).click();
      // The energy cost or the count ends each label: it must be on screen, not an ellipsis.
      await expect(key(page, "battle-commands").locator(".bl-button__label").first()).toBeVisible();
      expect(await cutCommandLabels(page)).toEqual([]);
      await key(page, "cmd-back").click();
    }
  });
}
