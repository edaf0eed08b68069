/*
 * Turns a catalogue into a price list and applies purchases and repairs to a player profile. Money
 * checks come before any change, and a refusal is thrown as ShopException, so the caller still
 * holds the profile it passed in. A successful call returns the resulting profile, which the
 * caller must keep in place of the old one. Repair prices come from Progression, while full
 * durability is read from the part's catalogue definition. The only state kept here is the listing
 * cache and its lookup index, both filled on first use.
 */
import type { Catalog } from "./catalog";
import { ShopException } from "./errors";
import type { Inventory } from "./inventory";
import { clamp } from "./numbers";
import type { PlayerProfile } from "./player_profile";
import { Progression } from "./progression";

export type ShopKind = "item" | "part" | "medal";
/**
 * Shares its name with the type above, so one import serves both type annotations and the runtime
 * list of kinds.
 */
export const ShopKind = { values: ["item", "part", "medal"] as readonly ShopKind[] } as const;

export class ShopListing {
  constructor(
    readonly kind: ShopKind,
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly price: number,
  ) {
    // The same listing objects are handed to every caller from the cache, so a write to one would
    // otherwise change the price for all.
    Object.freeze(this);
  }
}

export const REPAIR_ITEM_ID = "item_patch";

/** What can be bought, purchases, repairs and the repair item. */
export class Shop {
  /**
   * Both stay undefined until first needed. The index is built from the list, so the two hold the
   * same listing objects.
   */
  private _listings: readonly ShopListing[] | undefined;
  private _byKey: Map<string, ShopListing> | undefined;

  constructor(readonly catalog: Catalog) {}

  listings(): ShopListing[] {
    // Copies the array so that a caller who sorts or filters it in place leaves the cached order
    // alone.
    return [...this._all()];
  }

  /** The listing of that kind and id, or undefined when it is not for sale. */
  listing(kind: ShopKind, id: string): ShopListing | undefined {
    // The kind is part of the key, as in "item:item_patch", so an item and a part with equal ids
    // stay separate entries.
    this._byKey ??= new Map(this._all().map((listing) => [`${listing.kind}:${listing.id}`, listing]));
    return this._byKey.get(`${kind}:${id}`);
  }

  // The catalogue never changes: its listings are made once (the server looks one up per purchase).
  private _all(): readonly ShopListing[] {
    if (this._listings !== undefined) return this._listings;
    const listings: ShopListing[] = [];
    for (const item of this.catalog.items.values()) {
      // A price below 1 marks something as not for sale: it gets no listing, and listing() then
      // yields undefined for it.
      if (item.price >= 1) listings.push(new ShopListing("item", item.id, item.name, item.description, item.price));
    }
    for (const part of this.catalog.parts.values()) {
      if (part.price >= 1) {
        listings.push(new ShopListing("part", part.id, part.name, `${part.slot.label} • ${part.family}`, part.price));
      }
    }
    for (const medal of this.catalog.medals.values()) {
      if (medal.price >= 1) listings.push(new ShopListing("medal", medal.id, medal.name, `Foco: ${medal.focus}`, medal.price));
    }
    this._listings = listings;
    return listings;
  }

  /** The listing is taken as given; a purchase makes two copies (revision + 2). */
  buy(profile: PlayerProfile, listing: ShopListing): PlayerProfile {
    // Credits equal to the price are enough and leave a balance of 0.
    if (profile.credits < listing.price) throw new ShopException("Créditos insuficientes");
    if (listing.kind === "medal" && profile.inventory.ownsMedal(listing.id)) {
      throw new ShopException("Você já tem essa medalha");
    }
    // The goods are added to this paid copy. Starting the second step from the original profile
    // again would lose the deduction.
    const paid = profile.copyWith({ credits: profile.credits - listing.price });
    switch (listing.kind) {
      case "item": {
        const items = new Map(paid.items);
        // A missing entry counts as 0, so the first purchase stores 1 and later ones stack.
        items.set(listing.id, (items.get(listing.id) ?? 0) + 1);
        return paid.copyWith({ items });
      }
      case "part":
        return paid.withNewPart(this.catalog.part(listing.id));
      case "medal":
        return paid.copyWith({ inventory: paid.inventory.withMedal(listing.id) });
    }
  }

  repairCost(profile: PlayerProfile, instanceId: string): number {
    const instance = profile.inventory.instance(instanceId);
    // An id the player doesn't own is refused here, which also covers repair() and repairAll()
    // because both price the work first.
    if (instance === undefined) throw new ShopException("Peça inexistente");
    return Progression.repairCost(this.catalog.part(instance.catalogId), instance.durability);
  }

  repair(profile: PlayerProfile, instanceId: string): PlayerProfile {
    const cost = this.repairCost(profile, instanceId);
    if (cost === 0) return profile;
    if (profile.credits < cost) throw new ShopException("Créditos insuficientes");
    const full = this._fullDurability(profile.inventory, instanceId);
    return profile.copyWith({ credits: profile.credits - cost, inventory: profile.inventory.withDurability(instanceId, full) });
  }

  repairAllCost(profile: PlayerProfile): number {
    let total = 0;
    // Only mounted parts are priced; spares in the inventory are left out.
    for (const instanceId of profile.build.parts.values()) total += this.repairCost(profile, instanceId);
    return total;
  }

  repairAll(profile: PlayerProfile): PlayerProfile {
    const cost = this.repairAllCost(profile);
    if (cost === 0) return profile;
    // All or nothing: with costs of 10 and 15 and only 20 credits, neither part is repaired.
    if (profile.credits < cost) throw new ShopException("Créditos insuficientes");
    let inventory = profile.inventory;
    for (const instanceId of profile.build.parts.values()) {
      // Each result feeds the next step; restarting from profile.inventory would keep only the
      // last repair.
      inventory = inventory.withDurability(instanceId, this._fullDurability(inventory, instanceId));
    }
    return profile.copyWith({ credits: profile.credits - cost, inventory });
  }

  /** Spends one repair item on the mounted parts, even when none needed it. */
  useRepairItem(profile: PlayerProfile): PlayerProfile {
    const item = this.catalog.item(REPAIR_ITEM_ID);
    const owned = profile.items.get(REPAIR_ITEM_ID) ?? 0;
    if (owned < 1) throw new ShopException("Sem esse item");
    if (item.durability <= 0) throw new ShopException("Esse item não repara peças");
    let inventory = profile.inventory;
    for (const instanceId of profile.build.parts.values()) {
      const instance = inventory.instance(instanceId);
      if (instance === undefined) continue;
      const max = this.catalog.part(instance.catalogId).durability;
      // Wear never rises above the part's maximum: an item worth 15 takes a part at 30 of 40 to
      // 40, not 45.
      inventory = inventory.withDurability(instanceId, clamp(instance.durability + item.durability, 0, max));
    }
    const items = new Map(profile.items);
    // Using the last one leaves an entry of 0, which the check above treats like a missing one.
    items.set(REPAIR_ITEM_ID, owned - 1);
    return profile.copyWith({ inventory, items });
  }

  private _fullDurability(inventory: Inventory, instanceId: string): number {
    // The assertion holds because both callers have already run repairCost on this id, which
    // throws when the instance is missing.
    return this.catalog.part(inventory.instance(instanceId)!.catalogId).durability;
  }
}
