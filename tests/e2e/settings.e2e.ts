/*
 * Works through the settings page of a new journey and uses the profile revision shown there to
 * tell whether the profile was written. The first test changes both switches, expects the revision
 * to move with them and reads them again after a reload. The second buys an item so that there is
 * progress to lose, leaves the reset dialog in two ways with the revision unchanged, then confirms
 * it. The confirmation has to come last because it removes the profile the earlier checks read.
 */
import { expect, test } from "./helpers/watched_test";
import { back, key, newJourney, pageTitle, reloadToHub } from "./helpers/journey";

// The two game options kept over a restart, and erasing the progress of this device.

test.use({ viewport: { width: 390, height: 844 } });

test("both switches are kept over a reload", async ({ page }) => {
  await newJourney(page);
  await key(page, "btn-settings").click();
  await expect(pageTitle(page)).toHaveText("Configurações");
  const fast = key(page, "set-fast-battles");
  const hints = key(page, "set-hints");
  await expect(fast).toHaveAttribute("aria-checked", "false");
  await expect(hints).toHaveAttribute("aria-checked", "true");
  // Cut out of the label as a number because each switch must raise it by one: from 4, the two
  // clicks below must lead to 6.
  const revision = Number((await key(page, "profile-revision").textContent())!.replace("Revisão do perfil: ", ""));

  await fast.click();
  await hints.click();
  await expect(fast).toHaveAttribute("aria-checked", "true");
  await expect(hints).toHaveAttribute("aria-checked", "false");
  await expect(key(page, "profile-revision")).toHaveText(`Revisão do perfil: ${revision + 2}`);

  await reloadToHub(page);
  await key(page, "btn-settings").click();
  await expect(key(page, "set-fast-battles")).toHaveAttribute("aria-checked", "true");
  await expect(key(page, "set-hints")).toHaveAttribute("aria-checked", "false");
});

test("the reset asks first: cancelling keeps everything, confirming leaves a new game on the title", async ({ page }) => {
  await newJourney(page);
  await key(page, "btn-shop").click();
  await key(page, "buy-item_patch").click();
  await back(page);
  await key(page, "btn-settings").click();
  const revision = await key(page, "profile-revision").textContent();

  // Both ways out run on the same open page, so the first must leave the reset button usable for
  // the second.
  for (const dismiss of ["cancel", "escape"] as const) {
    await key(page, "btn-reset").click();
    await expect(key(page, "reset-dialog")).toContainText("Apagar progresso?");
    await expect(key(page, "reset-dialog")).toContainText(
      "Todo o progresso salvo NESTE dispositivo será apagado. Isso não pode ser desfeito.",
    );
    if (dismiss === "cancel") await key(page, "cancel-reset").click();
    else await page.keyboard.press("Escape");
    await expect(key(page, "reset-dialog")).toHaveCount(0);
    await expect(pageTitle(page)).toHaveText("Configurações");
    await expect(key(page, "profile-revision")).toHaveText(revision!);
  }

  await key(page, "btn-reset").click();
  await page.screenshot({ path: test.info().outputPath("reset-dialog.png") });
  await key(page, "confirm-reset").click();
  await expect(key(page, "btn-play")).toHaveText("NOVA JORNADA (offline)");
  await expect(key(page, "btn-account")).toHaveText("Entrar com conta");
  // One page in the document means the settings page and the hub beneath it are gone, not merely
  // hidden.
  await expect(page.locator(".bl-page")).toHaveCount(1);

  // The erased game stays erased after a restart.
  await page.reload();
  await expect(key(page, "btn-play")).toHaveText("NOVA JORNADA (offline)");
});
