/*
 * Pins the exact Portuguese text of the two helper functions behind the opponent list, without
 * rendering the screen. Each case builds a profile from the fixture catalog, wraps it in a session
 * backed by in-memory stores and compares the returned string whole. Changing a word, a separator
 * or an accent in the helpers therefore means changing the rows here too.
 */
import { describe, expect, it } from "vitest";
import type { Catalog } from "../../game_logic/catalog";
import { Inventory } from "../../game_logic/inventory";
import { PlayerProfile } from "../../game_logic/player_profile";
import { starterInstanceId } from "../../game_logic/starter_data";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { profileWith } from "../../game_logic/test_support/profile_fixture";
import { GameSession } from "../../session/game_session";
import { MemoryCredentialStore } from "../../storage/credential_store";
import { MemoryStore } from "../../storage/key_value_store";
import { PrefsSaveRepository } from "../../storage/save_repository";
import { SyncState } from "../../sync/sync_models";
import { brokenWarning, opponentDetails } from "./battle_select_screen";

const catalog: Catalog = fixtureCatalog();

function sessionWith(profile: PlayerProfile): GameSession {
  const store = new MemoryStore();
  return new GameSession(catalog, profile, new PrefsSaveRepository(() => store, new MemoryCredentialStore()), SyncState.empty);
}

function wornDown(durabilities: Record<string, number>): Inventory {
  // The result is reassigned on each pass, so several worn parts add up in one inventory. With an
  // empty record the new-game inventory comes back as it is.
  let inventory = PlayerProfile.newGame(catalog).inventory;
  for (const [catalogId, durability] of Object.entries(durabilities)) {
    inventory = inventory.withDurability(starterInstanceId(catalogId), durability);
  }
  return inventory;
}

describe("opponent line", () => {
  // The last row beats npc_rex but asks about npc_teo: the mark depends on the opponent's own id,
  // not on having beaten someone.
  it.each([
    // opponent, defeated, line
    ["npc_rex", [], "Nível 2 • Medalha Touro • 60 cr"],
    ["npc_rex", ["npc_rex"], "Nível 2 • Medalha Touro • 60 cr • Vencido ✓"],
    ["npc_teo", ["npc_rex"], "Nível 1 • Sem medalha • 45 cr"],
  ])("%s after beating %j: %s", (id, defeated, line) => {
    const session = sessionWith(profileWith(catalog, { defeated: new Set(defeated) }));
    expect(opponentDetails(session, catalog.opponent(id))).toBe(line);
  });
});

describe("broken-parts warning", () => {
  // The last row names the legs first yet expects "Cabeça" first, so the order comes from the
  // session's slots, not from the order of wearing.
  it.each([
    [{}, undefined],
    [{ head_lupus: 1 }, undefined],
    [{ legs_lupus: 0 }, "Atenção: Pernas quebrada(s). Repare na Oficina antes de lutar!"],
    [{ legs_lupus: -3, head_lupus: 0, arm_l_lupus: 0 }, "Atenção: Cabeça, Braço E., Pernas quebrada(s). Repare na Oficina antes de lutar!"],
  ])("durabilities %j: %s", (durabilities, warning) => {
    const session = sessionWith(profileWith(catalog, { inventory: wornDown(durabilities) }));
    expect(brokenWarning(session)).toBe(warning);
  });
});
