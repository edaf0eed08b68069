// Sessions over the fixture catalogue for screen-logic tests, with an in-memory save store.
import type { Catalog } from "../../../game_logic/catalog";
import { Inventory, PartInstance } from "../../../game_logic/inventory";
import type { PlayerProfile } from "../../../game_logic/player_profile";
import { starterInstanceId } from "../../../game_logic/starter_data";
import { GameSession } from "../../../session/game_session";
import { MemoryCredentialStore } from "../../../storage/credential_store";
import { MemoryStore } from "../../../storage/key_value_store";
import { PrefsSaveRepository } from "../../../storage/save_repository";
import { SyncState } from "../../../sync/sync_models";

export function sessionWith(catalog: Catalog, profile: PlayerProfile): GameSession {
  const store = new MemoryStore();
  return new GameSession(catalog, profile, new PrefsSaveRepository(() => store, new MemoryCredentialStore()), SyncState.empty);
}

/** The inventory with the starter parts named by catalogue id set to the given durabilities. */
export function withStarterDurabilities(inventory: Inventory, durabilities: Record<string, number>): Inventory {
  let worn = inventory;
  for (const [catalogId, durability] of Object.entries(durabilities)) {
    worn = worn.withDurability(starterInstanceId(catalogId), durability);
  }
  return worn;
}

/** The inventory with further instances `[instanceId, catalogId, durability]` at its end. */
export function withInstances(inventory: Inventory, ...instances: [string, string, number][]): Inventory {
  return new Inventory(inventory.medals, [...inventory.parts, ...instances.map(([id, catalogId, d]) => new PartInstance(id, catalogId, d))]);
}
