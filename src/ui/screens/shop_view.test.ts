/*
 * Checks the shop's display rules without rendering the screen: the grouping into sections, the
 * ownership text and the condition for an enabled buy button. The cases share one fixture
 * catalogue and one Shop, and build a profile each, so no purchase carries over from one case to
 * another.
 */
import { describe, expect, it } from "vitest";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { catalogWith, profileWith } from "../../game_logic/test_support/profile_fixture";
import { Inventory } from "../../game_logic/inventory";
import { PlayerProfile } from "../../game_logic/player_profile";
import { Shop, type ShopListing } from "../../game_logic/shop";
import { canBuy, ownershipText, shopSections } from "./shop_view";

const catalog = fixtureCatalog();
const shop = new Shop(catalog);
/**
 * The non-null assertion only silences the type checker: a mistyped id yields undefined and fails
 * later, where the listing is first used.
 */
const listing = (id: string): ShopListing => shop.listings().find((l) => l.id === id)!;
// The starter kit holds every free medal; these profiles start without any.
const noMedals = new Inventory([], PlayerProfile.newGame(catalog).inventory.parts);

describe("shop sections", () => {
  it("lists items, parts and medals in that order, each in catalogue order", () => {
    const sections = shopSections(shop.listings());
    expect(sections.map((s) => [s.heading, s.listings.map((l) => l.id)])).toEqual([
      ["Itens", ["item_patch", "item_repair_kit", "item_energy_cell"]],
      ["Peças", ["head_taurus", "legs_taurus", "torso_quad"]],
      ["Medalhas", ["medal_touro"]],
    ]);
  });

  it("keeps a heading whose section has nothing to sell", () => {
    // This local noMedals is a catalogue whose medals have lost their price, and hides the outer
    // inventory of the same name. Without a price no medal is listed, yet the heading must stay
    // with a count of 0.
    const noMedals = catalogWith((doc) => {
      for (const medal of doc["medals"]!) delete medal["price"];
    });
    const sections = shopSections(new Shop(noMedals).listings());
    expect(sections.map((s) => [s.heading, s.listings.length])).toEqual([
      ["Itens", 3],
      ["Peças", 3],
      ["Medalhas", 0],
    ]);
  });
});

describe("a listing's row", () => {
  it.each([
    // listing, profile changes, ownership text
    ["item_patch", {}, "Você tem 0"],
    ["item_energy_cell", { items: new Map([["item_energy_cell", 3]]) }, "Você tem 3"],
    ["medal_touro", { inventory: noMedals }, "Não possui"],
  ])("%s with %j reads %s", (id, changes, text) => {
    expect(ownershipText(profileWith(catalog, changes), listing(id))).toBe(text);
  });

  it("counts every owned instance of a part, and an owned medal as hers", () => {
    let profile = profileWith(catalog, { credits: 1000, inventory: noMedals });
    // shop.buy returns the new profile, so each result must be assigned back or the next purchase
    // would start from the old one.
    profile = shop.buy(profile, listing("head_taurus"));
    profile = shop.buy(profile, listing("head_taurus"));
    profile = shop.buy(profile, listing("medal_touro"));
    expect(ownershipText(profile, listing("head_taurus"))).toBe("Você tem 2");
    expect(ownershipText(profile, listing("legs_taurus"))).toBe("Você tem 0");
    expect(ownershipText(profile, listing("medal_touro"))).toBe("Já é sua");
  });

  // Each price is tried at its exact boundary: 30 credits buy the patch and 29 do not. The last
  // row shows that ownership blocks a medal however many credits there are.
  it.each([
    // listing, credits, medals owned, can buy
    ["item_patch", 30, [], true],
    ["item_patch", 29, [], false],
    ["medal_touro", 200, [], true],
    ["medal_touro", 199, [], false],
    ["medal_touro", 5000, ["medal_touro"], false],
  ])("%s with %i credits and medals %j: enabled %s", (id, credits, medals, enabled) => {
    let profile = profileWith(catalog, { credits, inventory: noMedals });
    for (const medal of medals) profile = profile.copyWith({ inventory: profile.inventory.withMedal(medal) });
    expect(canBuy(profile, listing(id))).toBe(enabled);
  });
});
