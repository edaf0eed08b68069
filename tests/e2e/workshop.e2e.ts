/*
 * Plays the workshop, inventory, medal and status pages in a browser, starting each test from a
 * fresh save. `startWith` creates a trainer through the interface, edits the stored profile in
 * `localStorage` and reloads, so the game reads the edited state as its own. Purchases go through
 * the session object on `window.__brimlark`, while equipping and repairing are done by tapping.
 * Results are read from the page, and the profile's `revision` serves as evidence that a refused
 * or repeated action changed nothing. One last group walks the same pages at two screen sizes and
 * measures the layout.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./helpers/watched_test";

// Assembling the robot: buying and equipping in the workshop, repairing after wear, refused
// equips, the inventory, the medal collection and the status screen, on phone-sized pages.

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);
const PROFILE_KEY = "brimlark.save.profile";
/**
 * Written in the form `getComputedStyle` reports, because `colour` compares the strings as they
 * are; a hex value would not match.
 */
const GREEN = "rgb(61, 214, 140)";
const RED = "rgb(255, 90, 106)";
const ORANGE = "rgb(255, 179, 71)";

test.use({ viewport: { width: 390, height: 844 } });

type SavedProfile = {
  credits: number;
  items: Record<string, number>;
  build: { frame: string; medalId?: string };
  inventory: { parts: { instanceId: string; catalogId: string; durability: number }[]; medals: string[] };
};

/** A new trainer "Ana", then the saved profile edited by `edit` and the game reloaded into the hub. */
async function startWith(page: Page, edit: (profile: SavedProfile) => void = () => {}) {
  // The balance of 150 marks the end of the new-game flow, and the edit below depends on it: by
  // then the save is expected in storage, and parsing a missing one would leave nothing to edit.
  await page.goto("/");
  await key(page, "btn-play").click();
  await key(page, "trainer-girl").click();
  await key(page, "trainer-name").fill("Ana");
  await key(page, "btn-start-journey").click();
  await expect(key(page, "hub-credits")).toHaveText("150");
  await page.evaluate(
    ({ profileKey, source }) => {
      const saved = JSON.parse(localStorage.getItem(profileKey)!);
      // `edit` crosses into the browser as source text and is rebuilt there, since functions
      // cannot be passed as arguments. It can therefore use only its parameter and literals; a
      // variable captured from the test would be undefined. It must also change the profile in
      // place, as its return value is ignored.
      new Function("profile", source)(saved.profile);
      localStorage.setItem(profileKey, JSON.stringify(saved));
    },
    { profileKey: PROFILE_KEY, source: `(${edit.toString()})(profile)` },
  );
  // The running game still holds the profile from before the edit; the reload makes it read the
  // stored one.
  await reloadToHub(page);
}

/**
 * With a save in storage the play button leads straight to the hub, without the trainer form.
 */
async function reloadToHub(page: Page) {
  await page.reload();
  await key(page, "btn-play").click();
  await expect(key(page, "hub-credits")).toBeVisible();
}

/** Buys a catalogue entry through the session, as the shop would. */
async function buy(page: Page, id: string) {
  await page.evaluate((id) => {
    const session = window.__brimlark!.session;
    // The `!` is a promise by the caller that the id is on sale. The listing's price comes out of
    // the profile's credits, so tests that buy a head raise the credits first.
    const listing = session.shop.listings().find((l) => l.id === id)!;
    session.buy(listing);
  }, id);
}

/**
 * Equal revisions before and after an action are taken to mean that the profile was not touched.
 */
const profileRevision = (page: Page) => page.evaluate(() => window.__brimlark!.session.profile.revision);
/**
 * Pages are stacked in the document and the last one is on top. Scoping to it keeps keys such as
 * `page-title` or `btn-back` from also matching the pages underneath.
 */
const topPage = (page: Page) => page.locator(".bl-page").last();
const title = (page: Page) => key(topPage(page), "page-title");
const back = (page: Page) => key(topPage(page), "btn-back").click();
/** A finger held on `target` for `ms`, as the pointer events a touch screen sends. */
async function longPress(target: Locator, ms: number) {
  // The events are dispatched by hand because `page.mouse` would report a mouse, and the hint is
  // meant to react to a held finger.
  await target.dispatchEvent("pointerdown", { pointerType: "touch", isPrimary: true, button: 0 });
  await target.page().waitForTimeout(ms);
  await target.dispatchEvent("pointerup", { pointerType: "touch", isPrimary: true, button: 0 });
}

const colour = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

/**
 * Reads each value once without retrying, so wait for the page to settle before calling it.
 */
async function statValues(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const label of ["HP", "ATQ", "DEF", "VEL", "EN", "PRE"]) {
    out[label] = Number(await key(topPage(page), `stat-${label}`).textContent());
  }
  return out;
}

test.describe("the workshop", () => {
  test("a bought part equipped in the workshop shows its changes, reaches the hub and survives a reload", async ({ page }) => {
    await startWith(page, (p) => {
      p.credits = 1000;
    });
    await buy(page, "head_falco");
    await key(page, "btn-workshop").click();
    await expect(title(page)).toHaveText("Oficina de Montagem");
    const before = await statValues(page);
    // No comparison yet: no change cells.
    await expect(topPage(page).locator("[data-stat-change]:not(:empty)")).toHaveCount(0);

    const tile = key(page, "part-head_falco");
    await expect(tile).toContainText("Linhagem Falcão • durab. 45/45");
    await expect(tile.locator("[data-delta]")).toHaveText("DEF -1 · VEL +2 · PRE +4 · Peso -1");
    await tile.click();
    await expect(key(page, "part-head_falco")).toContainText("EQUIPADA");
    // The comparison is made against whatever is equipped now, so after the swap the old head
    // shows the same differences with opposite signs: PRE +4 becomes PRE -4.
    await expect(key(page, "part-head_lupus").locator("[data-delta]")).toHaveText("DEF +1 · VEL -2 · PRE -4 · Peso +1");

    const after = await statValues(page);
    for (const label of Object.keys(before)) {
      const change = after[label]! - before[label]!;
      const cell = topPage(page).locator(`[data-stat-change="${label}"]`);
      // A rise needs its plus sign added, a fall brings its own minus, and no change leaves the
      // cell empty. With PRE four higher the cell reads "+4", in green; DEF one lower reads "-1",
      // in red.
      await expect(cell).toHaveText(change > 0 ? `+${change}` : change < 0 ? String(change) : "");
      if (change !== 0) expect(await colour(cell)).toBe(change > 0 ? GREEN : RED);
    }
    // Ties the totals to the tile's promise of PRE +4 and DEF -1, since the loop above only proves
    // that the page agrees with itself.
    expect(after["PRE"]! - before["PRE"]!).toBe(4);
    expect(after["DEF"]! - before["DEF"]!).toBe(-1);

    await back(page);
    await expect(key(page, "hub-chip-head")).toHaveText("Cabeça: Cabeça Falco");
    // The reload drops everything in memory, so the equipped head can only come back from the
    // save.
    await reloadToHub(page);
    await expect(key(page, "hub-chip-head")).toHaveText("Cabeça: Cabeça Falco");
    await key(page, "btn-robot").click();
    await expect(key(page, "status-part-head")).toHaveText("Cabeça Falco");
  });

  test("worn parts show their wear; the patch and repair-all mend them at the stated cost", async ({ page }) => {
    // What a lost battle leaves: the head worn down, the legs broken, and a patch in the bag.
    await startWith(page, (p) => {
      p.items["item_patch"] = 1;
      for (const part of p.inventory.parts) {
        if (part.catalogId === "head_lupus") part.durability = 10;
        if (part.catalogId === "legs_lupus") part.durability = 0;
      }
    });
    await key(page, "btn-workshop").click();
    const head = key(page, "durability-head");
    const legs = key(page, "durability-legs");
    await expect(head).toHaveText("10/50");
    expect(await colour(head)).toBe(ORANGE);
    await expect(legs).toHaveText("QUEBRADA");
    expect(await colour(legs)).toBe(RED);
    await expect(key(page, "durability-torso")).toHaveText("80/80");
    expect(await colour(key(page, "durability-torso"))).toBe(GREEN);

    // The hint of a repair button tells its cost; an undamaged part's button is disabled.
    await key(page, "repair-head").hover();
    // Half a credit per missing point: the head lacks 40 of 50, which makes 20. The broken legs
    // further down lack all 70, which makes 35.
    await expect(key(page, "tooltip")).toHaveText("Reparar (20 créditos)");
    await key(page, "repair-torso").hover();
    await expect(key(page, "tooltip")).toHaveText("Sem dano");
    await expect(key(page, "repair-torso")).toHaveAttribute("aria-disabled", "true");
    // On a phone the hint opens on a long press, and the press repairs nothing.
    await page.mouse.move(0, 0);
    // The hover hint has to be gone first, or the long press could be credited with a tooltip that
    // was already open.
    await expect(key(page, "tooltip")).toHaveCount(0);
    await longPress(key(page, "repair-legs"), 700);
    await expect(key(page, "tooltip")).toHaveText("Reparar (35 créditos)");
    await expect(legs).toHaveText("QUEBRADA");

    await expect(key(page, "btn-use-patch")).toHaveText("Usar Remendo de Peças (×1)");
    await key(page, "btn-use-patch").click();
    // One patch gives 30 points to each damaged part: the head goes from 10 to 40 and the legs
    // from 0 to 30, which also ends their broken state.
    await expect(head).toHaveText("40/50");
    await expect(legs).toHaveText("30/70");
    // That was the only patch in the bag, and the button goes away with it.
    await expect(key(page, "btn-use-patch")).toHaveCount(0);

    // 10 missing on the head and 40 on the legs, at half a credit each rounded up.
    const repairAll = key(page, "btn-repair-all");
    // The head costs 5 and the legs 20, together 25, which takes the balance from 150 to 125.
    await expect(repairAll).toHaveText("Reparar tudo (25 cr)");
    await expect(key(page, "workshop-maintenance").locator("h2")).toHaveText("Manutenção • 150 créditos");
    await repairAll.click();
    await expect(key(page, "workshop-maintenance").locator("h2")).toHaveText("Manutenção • 125 créditos");
    for (const [slot, full] of [["head", "50/50"], ["torso", "80/80"], ["armLeft", "55/55"], ["armRight", "55/55"], ["legs", "70/70"]]) {
      await expect(key(page, `durability-${slot}`)).toHaveText(full!);
    }
    await expect(repairAll).toHaveText("Tudo em ordem");
    await expect(repairAll).toHaveAttribute("aria-disabled", "true");
    await back(page);
    await expect(key(page, "hub-credits")).toHaveText("125");
  });

  test("tapping the equipped part or medal changes nothing; a refusal keeps the comparison", async ({ page }) => {
    await startWith(page, (p) => {
      p.credits = 1000;
      // Broken legs give the test a repair costing 35, to be refused once the credits have run
      // down.
      for (const part of p.inventory.parts) if (part.catalogId === "legs_lupus") part.durability = 0;
    });
    await buy(page, "head_falco");
    await key(page, "btn-workshop").click();
    await key(page, "part-head_falco").click();
    // Empty cells are kept in the list so that later comparisons match cell by cell. The next
    // check makes sure at least one is filled, as a blank list would prove nothing about the
    // comparison being kept.
    const compared = await topPage(page).locator("[data-stat-change]").allTextContents();
    expect(compared.filter((text) => text !== "")).not.toEqual([]);
    // Taken after the head is equipped, so that only the repeated taps on the head and the medal
    // lie between this and the next reading.
    const revision = await profileRevision(page);

    await key(page, "part-head_falco").click();
    await key(page, "tab-medal").click();
    await expect(key(page, "medal-medal_lobo")).toContainText("EQUIPADA");
    await key(page, "medal-medal_lobo").click();
    expect(await profileRevision(page)).toBe(revision);
    await expect(topPage(page).locator("[data-stat-change]")).toHaveText(compared);
    await expect(key(page, "snack-bar")).toHaveCount(0);

    // Credits spent below the legs' repair (35): the shop's own words, nothing else changes.
    await page.evaluate(() => {
      const session = window.__brimlark!.session;
      const patch = session.shop.listings().find((l) => l.id === "item_patch")!;
      // Each purchase lowers the credits, so the loop ends once they no longer cover another
      // patch. That leaves 20, less than the 35 the legs need.
      while (session.profile.credits >= patch.price) session.buy(patch);
    });
    await expect(key(page, "workshop-maintenance").locator("h2")).toHaveText("Manutenção • 20 créditos");
    // The purchases moved the revision on, so the refusal needs a new starting point.
    const spent = await profileRevision(page);
    await key(page, "repair-legs").click();
    await expect(key(page, "snack-bar")).toHaveText("Créditos insuficientes");
    await expect(key(page, "durability-legs")).toHaveText("QUEBRADA");
    expect(await profileRevision(page)).toBe(spent);
    await expect(topPage(page).locator("[data-stat-change]")).toHaveText(compared);

    await key(page, "tab-torso").click();
    await expect(key(page, "part-torso_lupus")).toContainText("EQUIPADA");
    await expect(key(page, "workshop-tiles")).toContainText("Nenhuma outra peça para este encaixe ainda.");
  });

  test("a part of another frame is refused with the rule's message and nothing changes", async ({ page }) => {
    // A test profile whose robot stands on another frame than every part the game sells.
    await startWith(page, (p) => {
      p.credits = 1000;
      // Only the robot's frame is changed; the parts it owns keep theirs. Buying still works, and
      // the mismatch comes up when equipping.
      p.build.frame = "quadrupede";
    });
    await buy(page, "head_falco");
    const revision = await profileRevision(page);
    await key(page, "btn-inventory").click();
    await expect(title(page)).toHaveText("Inventário de peças (6)");
    // A bought part gets its instance id at purchase, so the id is read back. New parts are added
    // at the end of the list.
    const bought = await page.evaluate(() => window.__brimlark!.session.profile.inventory.parts.at(-1)!.instanceId);
    await key(page, `inv-equip-${bought}`).click();
    await expect(key(page, "snack-bar")).toHaveText("Cabeça Falco não é compatível com a estrutura quadrupede.");
    expect(await profileRevision(page)).toBe(revision);
    await expect(key(page, `inv-equip-${bought}`)).toHaveText("Equipar");
    await back(page);
    await expect(key(page, "hub-chip-head")).toHaveText("Cabeça: Cabeça Lupus");
  });
});

test.describe("inventory, medals and status", () => {
  test("the inventory filters by slot, keeps the total in its title and equips from a card", async ({ page }) => {
    await startWith(page, (p) => {
      p.credits = 1000;
    });
    await buy(page, "head_falco");
    await key(page, "btn-inventory").click();
    await expect(title(page)).toHaveText("Inventário de peças (6)");
    // The prefix matches the cards but not their buttons, whose keys start with `inv-equip-`.
    const cards = topPage(page).locator('[data-key^="inv-local-"]');
    await expect(cards).toHaveCount(6);
    await key(page, "inv-filter-head").click();
    // The starter head and the bought one. The title must go on counting all six parts, whatever
    // the filter shows.
    await expect(cards).toHaveCount(2);
    await expect(title(page)).toHaveText("Inventário de peças (6)");
    await expect(key(page, "inv-local-head_lupus-1")).toContainText("Cabeça Lupus  • EQUIPADA");
    await expect(key(page, "inv-equip-local-head_lupus-1")).toHaveText("Equipada");
    await expect(key(page, "inv-equip-local-head_lupus-1")).toHaveAttribute("aria-disabled", "true");

    const bought = await page.evaluate(() => window.__brimlark!.session.profile.inventory.parts.at(-1)!.instanceId);
    await expect(key(page, `inv-${bought}`)).toContainText("Cabeça • Falcão • HP 18 · DEF 1 · VEL 3 · EN 10 · PRE 10 · Peso 3");
    await key(page, `inv-equip-${bought}`).click();
    await expect(key(page, `inv-equip-${bought}`)).toHaveText("Equipada");
    await expect(key(page, "inv-equip-local-head_lupus-1")).toHaveText("Equipar");
    await key(page, "inv-filter-all").click();
    await expect(cards).toHaveCount(6);
    await back(page);
    await expect(key(page, "hub-chip-head")).toHaveText("Cabeça: Cabeça Falco");
  });

  test("the medal collection says how to get each locked medal and equips an owned one", async ({ page }) => {
    await startWith(page, (p) => {
      // Taking this medal away leaves two of six owned, and the four locked ones are those listed
      // below, each with a different line.
      p.inventory.medals = p.inventory.medals.filter((id) => id !== "medal_touro");
    });
    await key(page, "btn-medals").click();
    await expect(title(page)).toHaveText("Coleção de medalhas (2/6)");
    for (const [id, line] of [
      ["medal_touro", "Indisponível"],
      ["medal_coruja", "Loja: 600 créditos"],
      ["medal_alfa", "Prêmio da Liga Bronze"],
      ["medal_dragao", "Prêmio da Liga Ouro"],
    ]) {
      await expect(key(page, `medal-locked-${id}`)).toHaveText(line!);
      const content = key(page, `medal-card-${id}`).locator("[data-owned]");
      expect(await content.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.55");
    }
    await expect(key(page, "medal-equip-medal_lobo")).toHaveText("Equipada");
    await expect(key(page, "medal-card-medal_lobo")).toContainText("Bônus: ATQ +2 · VEL +2 · PRE +2");
    await key(page, "medal-equip-medal_falcao").click();
    await expect(key(page, "medal-equip-medal_falcao")).toHaveText("Equipada");
    await expect(key(page, "medal-equip-medal_lobo")).toHaveText("Equipar");
    await back(page);
    await expect(key(page, "hub-medal-name")).toHaveText("Medalha do Falcão");
    await key(page, "btn-robot").click();
    await expect(key(page, "status-medal")).toContainText("Medalha do Falcão");
    // The medal was swapped while the robot kept its parts, and this pairing gives no synergy.
    await expect(key(page, "status-synergy")).toHaveText("Sem sinergia");
  });
});

test.describe("phone-sized pages", () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`nothing overflows and every control is a 44-pixel target at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      // Replaces the viewport set for the whole file, and does so before the game loads.
      await page.setViewportSize(viewport);
      await startWith(page, (p) => {
        p.items["item_patch"] = 2;
        // Worn parts and patches in the bag bring up the repair controls and wear texts, so the
        // pages are measured at their fullest.
        for (const part of p.inventory.parts) part.durability = 5;
      });
      for (const button of ["btn-workshop", "btn-inventory", "btn-robot", "btn-medals"]) {
        await key(page, button).click();
        await expect(title(page)).toBeVisible();
        // Problems are gathered as texts instead of stopping at the first, so one failure lists
        // everything wrong on that page.
        const problems = await topPage(page).evaluate((root) => {
          const found: string[] = [];
          const width = document.documentElement.clientWidth;
          if (document.documentElement.scrollWidth > width) found.push("the page scrolls sideways");
          for (const el of root.querySelectorAll<HTMLElement>("*")) {
            const box = el.getBoundingClientRect();
            // Elements without width are not shown and cannot stick out. The half pixel allowed
            // below absorbs fractional layout positions.
            if (box.width === 0) continue;
            if (box.right > width + 0.5) found.push(`${el.className || el.tagName} ends at ${box.right}`);
            const text = el.childElementCount === 0 && (el.textContent ?? "").trim() !== "";
            // Text cut off: a clipping leaf whose text is wider than its box (to the subpixel).
            if (text && getComputedStyle(el).overflow !== "visible") {
              // A range around the contents measures the text itself, even where the box cuts it
              // off, and keeps fractions that `scrollWidth` would round away.
              const range = document.createRange();
              range.selectNodeContents(el);
              if (range.getBoundingClientRect().width > box.width + 0.25) found.push(`clipped: ${el.textContent}`);
            }
          }
          for (const el of root.querySelectorAll<HTMLElement>("button")) {
            const box = el.getBoundingClientRect();
            // Buttons with this class are exempt, because the size of their own box is not what
            // the rule goes by for them.
            const extended = el.classList.contains("bl-hit");
            if (!extended && (box.width < 44 || box.height < 44)) found.push(`small target ${el.dataset.key ?? el.textContent}`);
          }
          return found;
        });
        expect(problems, button).toEqual([]);
        await back(page);
      }
    });
  }
});
