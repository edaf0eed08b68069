import type { Catalog } from "./catalog";
import { Shop } from "./shop";
import { TournamentRules } from "./tournament";
import { Workshop } from "./workshop";

/** The rule objects of one catalogue, built once per session or server process. */
export class GameRules {
  readonly workshop: Workshop;
  readonly shop: Shop;
  readonly tournaments: TournamentRules;

  constructor(readonly catalog: Catalog) {
    this.workshop = new Workshop(catalog);
    this.shop = new Shop(catalog);
    this.tournaments = new TournamentRules(catalog);
    Object.freeze(this);
  }
}
