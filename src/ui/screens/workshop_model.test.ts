/*
 * Checks the workshop's list models as plain data, with nothing rendered: stat lines, part tiles,
 * medal tiles, repair rows and button texts. The cases build profiles on one fixture catalogue,
 * wrap them in a session where the model needs one, and compare the derived fields. Expected texts
 * and numbers follow from the fixture's parts and medals, so editing the fixture shifts them.
 */
import { describe, expect, it } from "vitest";
import { Inventory } from "../../game_logic/inventory";
import { PartSlot } from "../../game_logic/part_slot";
import { Stats } from "../../game_logic/stats";
import { starterInstanceId } from "../../game_logic/starter_data";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { profileWith } from "../../game_logic/test_support/profile_fixture";
import { DURABILITY_BROKEN, DURABILITY_GOOD, DURABILITY_WORN } from "./durability_look";
import { sessionWith, withInstances, withStarterDurabilities } from "./test_support/session_fixture";
import { _formatStats, medalTiles, partTiles, patchCount, repairAllLabel, repairRows, usePatchLabel } from "./workshop_model";

const catalog = fixtureCatalog();
const starter = profileWith(catalog);

describe("_formatStats", () => {
  // The order of the text comes from STAT_KEYS and not from the object: pre before en still prints
  // EN first. Negative values carry their own minus in both modes, so the flag only adds a plus to
  // positive ones.
  it.each([
    [{ hp: 12, def: -3, wgt: 4 }, true, "HP +12 · DEF -3 · Peso +4"],
    [{ hp: 12, def: -3, wgt: 4 }, false, "HP 12 · DEF -3 · Peso 4"],
    [{ atk: 1, vel: 1 }, false, "ATQ 1 · VEL 1"],
    [{ pre: -2, en: 5 }, true, "EN +5 · PRE -2"],
    [{}, true, "sem alteração"],
    [{}, false, "sem alteração"],
  ])("%j signed %s: %s", (fields, signed, text) => {
    expect(_formatStats(new Stats(fields), signed)).toBe(text);
  });

  it("is unsigned unless asked", () => {
    expect(_formatStats(new Stats({ hp: 3 }))).toBe("HP 3");
  });
});

describe("part tiles", () => {
  // Two Taurus heads and a second Lupus head bought, plus a torso of another frame.
  const owned = profileWith(catalog, {
    inventory: withInstances(
      starter.inventory,
      ["local-head_taurus-n1", "head_taurus", 30],
      ["local-head_taurus-n2", "head_taurus", 35],
      ["local-head_lupus-n3", "head_lupus", 40],
      ["local-torso_quad-n4", "torso_quad", 40],
    ),
  });
  // Shared by the tests below, which index it by position: 0 is the mounted starter Lupus head, 1
  // and 2 the two Taurus heads, 3 the spare Lupus.
  const tiles = partTiles(sessionWith(catalog, owned), PartSlot.head);

  // The first Taurus takes the part's key and the second falls back to its instance id. The spare
  // Lupus does too, since the mounted starter already used part-head_lupus. The screen uses these
  // as element keys, so two alike would clash.
  it("lists every fitting instance in inventory order, keyed by part and then by instance", () => {
    expect(tiles.map((t) => t.key)).toEqual([
      "part-head_lupus",
      "part-head_taurus",
      "part-local-head_taurus-n2",
      "part-local-head_lupus-n3",
    ]);
    expect(tiles.map((t) => t.equipped)).toEqual([true, false, false, false]);
  });

  it("says the family and the instance's own wear", () => {
    expect(tiles[1]!.title).toBe("Peça head_taurus");
    expect(tiles[1]!.subtitle).toBe("Linhagem taurus • durab. 30/40");
    expect(tiles[0]!.subtitle).toBe("Linhagem lupus • durab. 40/40");
  });

  it("shows what equipping would change, overload penalty included, and nothing for the equipped one", () => {
    expect(tiles[0]!.delta).toBeUndefined();
    // The heavier head puts 33 on legs that carry 30: 3 over, VEL -2 × 3 on top of its own -3.
    expect(_formatStats(tiles[1]!.delta!, true)).toBe("HP +10 · ATQ -2 · DEF +2 · VEL -9 · EN -6 · PRE -4 · Peso +5");
    // The spare Lupus is the same catalogue part as the mounted one, so its delta exists but is
    // zero throughout. That differs from the mounted tile, whose delta is undefined.
    expect(_formatStats(tiles[3]!.delta!, true)).toBe("sem alteração");
  });

  // The quad torso is owned, yet only the Lupus torso is listed: ownership alone does not earn a
  // tile.
  it("leaves parts of another frame out", () => {
    expect(partTiles(sessionWith(catalog, owned), PartSlot.torso).map((t) => t.key)).toEqual(["part-torso_lupus"]);
  });
});

describe("medal tiles", () => {
  it("lists the owned medals in catalogue order with focus and unsigned bonus", () => {
    const tiles = medalTiles(sessionWith(catalog, starter));
    expect(tiles.map((t) => [t.key, t.subtitle, t.equipped])).toEqual([
      ["medal-medal_lobo", "Equilíbrio • bônus: ATQ 1 · VEL 1", true],
      ["medal-medal_touro", "Força • bônus: sem alteração", false],
    ]);
    expect(tiles[0]!.color).toBe(0xff38b6ff);
  });

  // The inventory keeps the same parts and drops one medal, so only the ownership filter can
  // shorten the list.
  it("leaves out medals not owned", () => {
    const inventory = starter.inventory;
    const onlyLobo = profileWith(catalog, { inventory: new Inventory(["medal_lobo"], inventory.parts) });
    expect(medalTiles(sessionWith(catalog, onlyLobo)).map((t) => t.medalId)).toEqual(["medal_lobo"]);
  });
});

describe("maintenance", () => {
  // Missing points of 40, 27 and 26 cost 20, 14 and 13: half the gap, with 13.5 going up to 14.
  // The arms sit on either side of the colour change, 13/40 = 0.325 being worn and 14/40 = 0.35
  // still good.
  it("draws each mounted part's wear and offers repairs only where something is missing", () => {
    const worn = profileWith(catalog, { inventory: withStarterDurabilities(starter.inventory, { head_lupus: 0, arm_l_lupus: 13, arm_r_lupus: 14 }) });
    const rows = repairRows(sessionWith(catalog, worn));
    expect(rows.map((r) => [r.slot.name, r.text, r.colour, r.cost, r.tooltip])).toEqual([
      ["head", "QUEBRADA", DURABILITY_BROKEN, 20, "Reparar (20 créditos)"],
      ["torso", "60/60", DURABILITY_GOOD, 0, "Sem dano"],
      ["armLeft", "13/40", DURABILITY_WORN, 14, "Reparar (14 créditos)"],
      ["armRight", "14/40", DURABILITY_GOOD, 13, "Reparar (13 créditos)"],
      ["legs", "40/40", DURABILITY_GOOD, 0, "Sem dano"],
    ]);
    expect(rows[0]!.instanceId).toBe(starterInstanceId("head_lupus"));
  });

  it.each([
    [0, "Tudo em ordem"],
    [47, "Reparar tudo (47 cr)"],
  ])("repair-all with total %i: %s", (total, label) => {
    expect(repairAllLabel(total)).toBe(label);
  });

  // A profile without an entry for the item counts as 0. The second check also ties the fixture's
  // item id to REPAIR_ITEM_ID, since another id would give 0 there.
  it("counts the patches the player holds", () => {
    expect(patchCount(starter)).toBe(0);
    expect(patchCount(profileWith(catalog, { items: new Map([["item_patch", 2]]) }))).toBe(2);
    expect(usePatchLabel(1)).toBe("Usar Remendo de Peças (×1)");
  });
});
