/*
 * Checks what the shop offers, what buying and repairing cost, and how the repair item is used.
 * Each test sets up a profile with known credits and wear, makes shop calls and examines the
 * profile that comes back. The expected numbers come from the fixture catalogue, so a changed
 * price or durability there shifts them. Returning the same object signals that nothing was done,
 * which is why some tests compare identity.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "./errors";
import { Inventory, PartInstance } from "./inventory";
import { PlayerProfile } from "./player_profile";
import { PartSlot } from "./part_slot";
import { Shop, ShopKind, ShopListing } from "./shop";
import { starterBuild, starterInventory } from "./starter_data";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { catalogWith, caught, entry, profileWith } from "./test_support/profile_fixture";

const catalog = fixtureCatalog();
const shop = new Shop(catalog);
/**
 * Finds only what is on offer; an id without a price gives undefined despite the assertion.
 */
const listing = (id: string) => shop.listings().find((offer) => offer.id === id)!;

/** Starter parts worn to the given durabilities, plus an unmounted worn taurus head. */
function worn(durabilities: Partial<Record<string, number>>, changes: Parameters<typeof profileWith>[1] = {}): PlayerProfile {
  // Parts not named keep full durability. The ?? matters, since a requested wear of 0 must not be
  // taken as absent.
  const parts = starterInventory(catalog).parts.map(
    (part) => new PartInstance(part.instanceId, part.catalogId, durabilities[part.catalogId] ?? part.durability),
  );
  // This head has 10 of 40 points and comes sixth, so it is the last number in the durability
  // lists below.
  const inventory = new Inventory(["medal_lobo"], [...parts, new PartInstance("local-head_taurus-n1", "head_taurus", 10)]);
  return profileWith(catalog, { inventory, ...changes });
}
const durabilities = (profile: PlayerProfile) => profile.inventory.parts.map((part) => part.durability);

describe("Shop.listings", () => {
  it("offers priced items, then parts, then medals, in catalogue order", () => {
    expect(ShopKind.values).toEqual(["item", "part", "medal"]);
    // The arm_prize part is missing from this list because it has no price; the next test sets one
    // and it appears.
    expect(shop.listings().map((offer) => [offer.kind, offer.id, offer.name, offer.description, offer.price])).toEqual([
      ["item", "item_patch", "Remendo", "Repara as peças montadas", 30],
      ["item", "item_repair_kit", "Kit de reparo", "", 40],
      ["item", "item_energy_cell", "Célula de energia", "", 25],
      ["part", "head_taurus", "Peça head_taurus", "Cabeça • taurus", 80],
      ["part", "legs_taurus", "Peça legs_taurus", "Pernas • taurus", 120],
      ["part", "torso_quad", "Peça torso_quad", "Torso • taurus", 90],
      ["medal", "medal_touro", "Medalha Touro", "Foco: Força", 200],
    ]);
  });

  it("offers anything priced at 1 and nothing when no price is set", () => {
    const cheap = catalogWith((doc) => {
      entry(doc, "parts", "arm_prize")["price"] = 1;
    });
    expect(new Shop(cheap).listings().some((offer) => offer.id === "arm_prize")).toBe(true);
    const free = catalogWith((doc) => {
      for (const list of ["parts", "medals", "items"]) for (const def of doc[list]!) delete def["price"];
    });
    expect(new Shop(free).listings()).toEqual([]);
  });
});

describe("Shop.buy", () => {
  it("appends a new item with count 1 and pays for it in two copies", () => {
    const before = profileWith(catalog, { revision: 5 });
    const after = shop.buy(before, listing("item_patch"));
    expect([...after.items]).toEqual([["item_repair_kit", 2], ["item_energy_cell", 1], ["item_patch", 1]]);
    // The item costs 30, which takes 150 credits to 120. The revision goes from 5 to 7 because
    // adding the item and paying are separate copies.
    expect([after.credits, after.revision]).toEqual([120, 7]);
  });

  it("counts up an item already owned, in place", () => {
    const after = shop.buy(PlayerProfile.newGame(catalog), listing("item_repair_kit"));
    expect([...after.items]).toEqual([["item_repair_kit", 3], ["item_energy_cell", 1]]);
  });

  it("adds a fully durable part named after nextLocalId", () => {
    // Each purchase uses up one local id, giving n1 and then n2, and raises the revision by two.
    // The first leaves 1000 - 120 = 880 credits. Buying does not mount the part, so the build
    // stays the same object.
    const once = shop.buy(profileWith(catalog, { credits: 1000 }), listing("legs_taurus"));
    const twice = shop.buy(once, listing("legs_taurus"));
    expect(twice.inventory.parts.slice(5).map((part) => part.toJson())).toEqual([
      { instanceId: "local-legs_taurus-n1", catalogId: "legs_taurus", durability: 40 },
      { instanceId: "local-legs_taurus-n2", catalogId: "legs_taurus", durability: 40 },
    ]);
    expect([once.credits, once.nextLocalId, once.revision, twice.nextLocalId, twice.revision]).toEqual([880, 2, 2, 3, 4]);
    expect(twice.build).toBe(once.build);
  });

  it("adds a medal not yet owned, with exactly its price", () => {
    // The credits equal the price of 200, so the purchase must be accepted and leave exactly 0.
    const before = profileWith(catalog, { credits: 200, inventory: new Inventory(["medal_lobo"], starterInventory(catalog).parts) });
    const after = shop.buy(before, listing("medal_touro"));
    expect([after.credits, after.revision, [...after.inventory.medals]]).toEqual([0, 2, ["medal_lobo", "medal_touro"]]);
  });

  it("takes the listing's price as given", () => {
    // The catalogue price is 30, yet only 1 is taken from 150: buy trusts the listing it is handed
    // and does not look the price up again.
    const after = shop.buy(PlayerProfile.newGame(catalog), new ShopListing("item", "item_patch", "Remendo", "", 1));
    expect(after.credits).toBe(149);
  });
});

describe("Shop repairs", () => {
  // The cost is half the missing points, rounded up: a head at 33 of 40 lacks 7, so 3.5 becomes 4,
  // and one missing point costs 1. Durability below zero is charged as zero, so legs at -10 cost
  // 20 rather than 25.
  it.each([
    ["local-head_lupus-1", { head_lupus: 33 }, 4],
    ["local-torso_lupus-1", { torso_lupus: 59 }, 1],
    ["local-legs_lupus-1", { legs_lupus: -10 }, 20],
    ["local-legs_lupus-1", {}, 0],
    ["local-head_taurus-n1", {}, 15],
  ])("prices %s worn to %j at %i", (instanceId, wear, cost) => {
    expect(shop.repairCost(worn(wear), instanceId)).toBe(cost);
  });

  it("repairs one instance, mounted or not, to full", () => {
    // The 30 missing points cost 15, exactly the credits at hand.
    const before = worn({}, { credits: 15, revision: 2 });
    const after = shop.repair(before, "local-head_taurus-n1");
    expect([after.credits, after.revision, after.inventory.instance("local-head_taurus-n1")?.durability]).toEqual([0, 3, 40]);
    expect(durabilities(after).slice(0, 5)).toEqual(durabilities(before).slice(0, 5));
  });

  it("returns the same profile when nothing needs repair", () => {
    const profile = worn({});
    expect(shop.repair(profile, "local-head_lupus-1")).toBe(profile);
    // The taurus head is worn but not mounted. With no credits, a repairAll that counted it could
    // not hand back the same profile.
    const unmountedOnly = worn({}, { credits: 0 });
    expect(shop.repairAll(unmountedOnly)).toBe(unmountedOnly);
  });

  it("repairs all mounted instances and leaves the rest worn", () => {
    // The head costs 4 and the legs 20, so 24 of the 30 credits go and 6 remain. The unmounted
    // head would add 15 and must stay at 10. Both repairs together make one revision.
    const before = worn({ head_lupus: 33, legs_lupus: 0 }, { credits: 30 });
    expect(shop.repairAllCost(before)).toBe(24);
    const after = shop.repairAll(before);
    expect([after.credits, after.revision - before.revision]).toEqual([6, 1]);
    expect(durabilities(after)).toEqual([40, 60, 40, 40, 40, 10]);
  });
});

describe("Shop.useRepairItem", () => {
  it("adds the item's durability to the mounted parts, clamped, and keeps the spent entry at 0", () => {
    const items = new Map([["item_patch", 1], ["item_energy_cell", 2]]);
    // The item gives 15 points, and the limits apply after adding: the head stops at 40 and the
    // torso at 60, while the arm at -30 reaches -15 and is raised to 0. Limiting first would have
    // given that arm 15. Legs go from 0 to 15.
    const before = worn({ head_lupus: 30, torso_lupus: 50, arm_l_lupus: -30, legs_lupus: 0 }, { items });
    const after = shop.useRepairItem(before);
    expect(durabilities(after)).toEqual([40, 60, 0, 40, 15, 10]);
    expect([...after.items]).toEqual([["item_patch", 0], ["item_energy_cell", 2]]);
    expect(after.revision).toBe(before.revision + 1);
  });

  // Unlike repair and repairAll, which return the same profile when there is nothing to do, this
  // uses up an item regardless.
  it("spends the item even when every mounted part is whole", () => {
    const before = worn({}, { items: new Map([["item_patch", 2]]) });
    const after = shop.useRepairItem(before);
    expect([after.items.get("item_patch"), durabilities(after)]).toEqual([1, durabilities(before)]);
  });

  it("walks a build that names an instance it does not own", () => {
    // The head slot now names an instance missing from the inventory. It has to be passed over so
    // that the legs still go from 10 to 25.
    const build = starterBuild().withPart(PartSlot.head, "local-gone-n9");
    const before = worn({ legs_lupus: 10 }, { build, items: new Map([["item_patch", 1]]) });
    expect(shop.useRepairItem(before).inventory.instance("local-legs_lupus-1")?.durability).toBe(25);
  });

  it("needs the repair item in the catalogue", () => {
    const noPatch = catalogWith((doc) => {
      doc["items"] = doc["items"]!.filter((item) => item["id"] !== "item_patch");
      // The prize is emptied too, so that it cannot refer to the item just removed.
      entry(doc, "tournaments", "cup_1")["prize"] = {};
    });
    // The profile does hold one item_patch, so the error must come from the catalogue lookup and
    // not from an empty stock.
    const error = caught(() => new Shop(noPatch).useRepairItem(profileWith(noPatch, { items: new Map([["item_patch", 1]]) })));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe("Item inexistente: item_patch");
  });
});
