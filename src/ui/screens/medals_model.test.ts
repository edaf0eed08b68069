/*
 * Checks the texts of the medal cards on a fixture catalogue changed to hold a medal for each way
 * of obtaining one, and one that can't be obtained.
 */
import { describe, expect, it } from "vitest";
import { Stats } from "../../game_logic/stats";
import { catalogWith, entry } from "../../game_logic/test_support/profile_fixture";
import { medalAbilityLine, medalBonusText, medalSource, medalSynergyLine, medalsTitle } from "./medals_model";

// The fixture's two medals, a third nobody sells or awards, and a priced one a cup also awards.
const catalog = catalogWith((doc) => {
  doc.medals!.push({ id: "medal_nada", name: "Medalha Nada", focus: "Nada", family: "none", color: "#FFFFFF" });
  // This medal is both sold and awarded, so its expected text proves that the shop is named before
  // a cup.
  entry(doc, "tournaments", "cup_2").prize = { medals: ["medal_nada_cara"] };
  doc.medals!.push({ id: "medal_nada_cara", name: "Medalha Cara", focus: "Luxo", family: "none", color: "#FFFFFF", price: 50 });
  // Without a price the shop no longer counts, and the search goes on to the tournaments.
  entry(doc, "medals", "medal_touro").price = 0;
});

describe("how a medal is obtained", () => {
  it.each([
    ["medal_nada_cara", "Loja: 50 créditos"],
    ["medal_touro", "Prêmio da Copa Bronze"],
    ["medal_nada", "Indisponível"],
  ])("%s: %s", (id, text) => {
    expect(medalSource(catalog.medal(id), catalog)).toBe(text);
  });
});

describe("medal card lines", () => {
  // A bonus of weight alone reads the same as no bonus at all.
  it.each([
    [{ atk: 1, vel: 1 }, "Bônus: ATQ +1 · VEL +1"],
    [{ hp: 16, def: 3, wgt: 5 }, "Bônus: HP +16 · DEF +3"],
    [{ wgt: 2 }, "Bônus: —"],
    [{}, "Bônus: —"],
  ])("bonus %j: %s", (fields, text) => {
    expect(medalBonusText(new Stats(fields))).toBe(text);
  });

  it("names the abilities, even when there are none, and the synergy only when there is one", () => {
    const lobo = catalog.medal("medal_lobo");
    const nada = catalog.medal("medal_nada");
    expect(medalAbilityLine(lobo, catalog)).toBe("Habilidade: Muralha");
    // Joining an empty list gives an empty string, so the label stands with its trailing space.
    expect(medalAbilityLine(nada, catalog)).toBe("Habilidade: ");
    expect(medalSynergyLine(lobo, catalog)).toBe("Sinergia (3+ peças lupus): Uivo");
    expect(medalSynergyLine(nada, catalog)).toBeUndefined();
    expect(medalsTitle(1, 4)).toBe("Coleção de medalhas (1/4)");
  });
});
