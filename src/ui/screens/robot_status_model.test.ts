/*
 * Checks the texts and colours of the status screen's model on sessions built from fixtures,
 * without rendering. Each case starts from the starter profile and changes only what it is about:
 * part durabilities in one, the medal in the other.
 */
import { describe, expect, it } from "vitest";
import { RobotBuild } from "../../game_logic/robot_build";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { profileWith } from "../../game_logic/test_support/profile_fixture";
import { DURABILITY_BROKEN, DURABILITY_GOOD, DURABILITY_WORN } from "./durability_look";
import { compositionRows, medalRowText, robotStatusTitle, synergyText } from "./robot_status_model";
import { sessionWith, withStarterDurabilities } from "./test_support/session_fixture";

const catalog = fixtureCatalog();

describe("robot status", () => {
  it("lists the mounted parts with numbers, a broken one too", () => {
    const starter = profileWith(catalog);
    // Only the head and legs are given values; the other three parts are expected at full
    // durability.
    const session = sessionWith(catalog, profileWith(catalog, { inventory: withStarterDurabilities(starter.inventory, { head_lupus: 0, legs_lupus: 10 }) }));
    // Order counts here, as rows follow PartSlot.values. The legs at 10 of 40 have a quarter left
    // and take the worn colour; the head at 0 still gets its row.
    expect(compositionRows(session).map((r) => [r.slot.name, r.name, r.text, r.colour])).toEqual([
      ["head", "Peça head_lupus", "0/40", DURABILITY_BROKEN],
      ["torso", "Peça torso_lupus", "60/60", DURABILITY_GOOD],
      ["armLeft", "Peça arm_l_lupus", "40/40", DURABILITY_GOOD],
      ["armRight", "Peça arm_r_lupus", "40/40", DURABILITY_GOOD],
      ["legs", "Peça legs_lupus", "10/40", DURABILITY_WORN],
    ]);
    expect(robotStatusTitle(session)).toBe(`Robô ativo — ${starter.build.name}`);
  });

  it("names the medal and its focus, or says there is none", () => {
    const starter = profileWith(catalog);
    expect(medalRowText(sessionWith(catalog, starter))).toBe("Medalha Lobo — Equilíbrio");
    const b = starter.build;
    // Same build with undefined in the medal's place.
    const bare = profileWith(catalog, { build: new RobotBuild(b.id, b.name, b.parts, undefined, b.frame, b.revision) });
    expect(medalRowText(sessionWith(catalog, bare))).toBe("Sem medalha");
    expect([synergyText(true), synergyText(false)]).toEqual(["Sinergia ATIVA", "Sem sinergia"]);
  });
});
