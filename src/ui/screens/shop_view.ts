/*
 * Derives what the shop rows show from plain data, with no UI or session access, so it can be
 * tested alone. shopSections groups the listings, while ownershipText and canBuy judge one listing
 * against a profile.
 */
import type { PlayerProfile } from "../../game_logic/player_profile";
import type { ShopKind, ShopListing } from "../../game_logic/shop";
import type { IconName } from "../controls/icons";

export interface ShopSection {
  readonly kind: ShopKind;
  readonly heading: string;
  readonly icon: IconName;
  readonly listings: readonly ShopListing[];
}

const SECTIONS: readonly { kind: ShopKind; heading: string; icon: IconName }[] = [
  { kind: "item", heading: "Itens", icon: "firstAid" },
  { kind: "part", heading: "Peças", icon: "factory" },
  { kind: "medal", heading: "Medalhas", icon: "hexagon" },
];

/** Items, parts, medals, each in catalogue order; every section is there even when empty. */
export function shopSections(listings: readonly ShopListing[]): ShopSection[] {
  // filter keeps the incoming order, so the order inside a section is that of the listings passed
  // in.
  return SECTIONS.map((section) => ({ ...section, listings: listings.filter((listing) => listing.kind === section.kind) }));
}

/** What the player already has of a listing. */
export function ownershipText(profile: PlayerProfile, listing: ShopListing): string {
  switch (listing.kind) {
    case "item":
      return "Você tem " + (profile.items.get(listing.id) ?? 0);
    case "part":
      return "Você tem " + profile.inventory.parts.filter((part) => part.catalogId === listing.id).length;
    case "medal":
      return profile.inventory.ownsMedal(listing.id) ? "Já é sua" : "Não possui";
  }
}

export function canBuy(profile: PlayerProfile, listing: ShopListing): boolean {
  if (profile.credits < listing.price) return false;
  // Items and parts can be bought repeatedly; a medal only once. Having exactly the price is
  // enough, as the check above refuses only smaller balances.
  return listing.kind !== "medal" || !profile.inventory.ownsMedal(listing.id);
}
