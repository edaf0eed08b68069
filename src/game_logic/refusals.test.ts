// Every refusal a rule can give, with the call that triggers it; nothing may change before it is raised.
import { describe, expect, it } from "vitest";
import { ArgumentError, ShopException, TournamentException, WorkshopException } from "./errors";
import { Inventory, PartInstance } from "./inventory";
import type { PlayerProfile } from "./player_profile";
import { PartSlot } from "./part_slot";
import { RobotBuild } from "./robot_build";
import { Shop } from "./shop";
import { starterBuild, starterInventory } from "./starter_data";
import { TournamentRules } from "./tournament";
import { TrainerGender, TrainerProfile } from "./trainer";
import { Workshop } from "./workshop";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { catalogWith, caught, entry, profileWith } from "./test_support/profile_fixture";

const catalog = fixtureCatalog();
const workshop = new Workshop(catalog);
const shop = new Shop(catalog);
/**
 * These are the tournament rules alone, not the whole GameRules. The rows call the rule classes
 * directly, without the reducer in between.
 */
const rules = new TournamentRules(catalog);
/**
 * A catalogue of its own in which the patch restores nothing. The row that needs it builds both
 * its profile and its shop from this catalogue, so that the two agree.
 */
const inertPatch = catalogWith((doc) => {
  entry(doc, "items", "item_patch")["durability"] = 0;
});

const newGame = () => profileWith(catalog);
/**
 * An id the shop does not list would come back undefined here and make the row fail with a
 * different error from the one it expects.
 */
const offer = (id: string) => shop.listings().find((listing) => listing.id === id)!;
/**
 * The parts stay those of the starter inventory and only the medal list is replaced, so the medal
 * check is what refuses.
 */
const withoutTouro = () => profileWith(catalog, { inventory: new Inventory(["medal_lobo"], starterInventory(catalog).parts) });
/** The starter robot with the head 7 points short, so a repair costs 4. */
const wornHead = (credits: number) => {
  // The starter head is replaced under the same instance id, so the build still finds it mounted.
  // Half of 7 points is 3.5, rounded up to 4, which leaves a profile with 3 credits one short.
  const parts = starterInventory(catalog).parts.map((part) =>
    part.catalogId === "head_lupus" ? new PartInstance(part.instanceId, part.catalogId, 33) : part,
  );
  return profileWith(catalog, { credits, inventory: new Inventory(["medal_lobo"], parts) });
};
/** An inconsistent build with the starter head also mounted as legs. */
const headAsLegs = () => profileWith(catalog, { build: starterBuild().withPart(PartSlot.legs, "local-head_lupus-1") });
/**
 * The build names an instance the inventory does not hold. Repairing all goes through the mounted
 * ids, so it meets this one and must refuse instead of skipping it.
 */
const ghostMounted = () => profileWith(catalog, { build: starterBuild().withPart(PartSlot.legs, "local-legs_lupus-n9") });
/**
 * A robot of the quad structure with nothing mounted, so the structure is the one thing that can
 * speak against the torso.
 */
const quadBuild = () => profileWith(catalog, { build: new RobotBuild("q", "Q", new Map(), undefined, "quad") });
/**
 * A count of 0 leaves an entry in the map, unlike an item never owned, and both must be refused
 * alike.
 */
const withPatch = (count: number) => profileWith(catalog, { items: new Map([["item_patch", count]]) });
/**
 * The never[] parameters let error classes with different constructors share one column of the
 * table.
 */
type ErrorClass = new (...args: never[]) => Error;

describe("rule refusals", () => {
  // Each row holds a profile builder, the refused call, the error class and the exact message.
  // Rows that break several rules at once fix the order of the checks: credits come before medal
  // ownership, a running tournament before the other entry conditions, and the required win before
  // the level. Limits are met closely where possible: level 5 starts at 50 × 5 × 4 = 1000 xp, so
  // 999 is one point short. In the headAsLegs row the head already sits in the slot asked for, yet
  // the other mounting must still be reported.
  it.each<[string, () => PlayerProfile, (profile: PlayerProfile) => unknown, ErrorClass, string]>([
    // Workshop
    ["equip an instance not owned", newGame, (p) => workshop.equip(p.build, p.inventory, PartSlot.head, "local-head_taurus-n1"), WorkshopException, "Peça não encontrada no inventário."],
    ["equip a head into the torso", newGame, (p) => workshop.equip(p.build, p.inventory, PartSlot.torso, "local-head_lupus-1"), WorkshopException, "Peça head_lupus não encaixa em Torso."],
    ["equip a quad torso into a biped", () => newGame().withNewPart(catalog.part("torso_quad")), (p) => workshop.equip(p.build, p.inventory, PartSlot.torso, "local-torso_quad-n1"), WorkshopException, "Peça torso_quad não é compatível com a estrutura biped."],
    ["equip a biped torso into a quad", quadBuild, (p) => workshop.equip(p.build, p.inventory, PartSlot.torso, "local-torso_lupus-1"), WorkshopException, "Peça torso_lupus não é compatível com a estrutura quad."],
    ["equip an instance mounted in another slot", headAsLegs, (p) => workshop.equip(p.build, p.inventory, PartSlot.head, "local-head_lupus-1"), WorkshopException, "Peça head_lupus já está equipada em Pernas."],
    ["carry a medal not owned", withoutTouro, (p) => workshop.equipMedal(p.build, p.inventory, "medal_touro"), WorkshopException, "Você não possui esta medalha."],
    // Shop
    ["buy with too few credits", () => profileWith(catalog, { credits: 29 }), (p) => shop.buy(p, offer("item_patch")), ShopException, "Créditos insuficientes"],
    ["buy an owned medal", () => profileWith(catalog, { credits: 500 }), (p) => shop.buy(p, offer("medal_touro")), ShopException, "Você já tem essa medalha"],
    ["buy an owned medal with too few credits", newGame, (p) => shop.buy(p, offer("medal_touro")), ShopException, "Créditos insuficientes"],
    ["repair with too few credits", () => wornHead(3), (p) => shop.repair(p, "local-head_lupus-1"), ShopException, "Créditos insuficientes"],
    ["repair all with too few credits", () => wornHead(3), (p) => shop.repairAll(p), ShopException, "Créditos insuficientes"],
    ["price the repair of an instance not owned", newGame, (p) => shop.repairCost(p, "local-head_lupus-n9"), ShopException, "Peça inexistente"],
    ["repair an instance not owned", newGame, (p) => shop.repair(p, "local-head_lupus-n9"), ShopException, "Peça inexistente"],
    ["price repairing all with a mounted id not owned", ghostMounted, (p) => shop.repairAllCost(p), ShopException, "Peça inexistente"],
    ["repair all with a mounted id not owned", ghostMounted, (p) => shop.repairAll(p), ShopException, "Peça inexistente"],
    ["use a repair item never owned", newGame, (p) => shop.useRepairItem(p), ShopException, "Sem esse item"],
    ["use a repair item used up", () => withPatch(0), (p) => shop.useRepairItem(p), ShopException, "Sem esse item"],
    ["use a repair item that repairs nothing", () => profileWith(inertPatch, { items: new Map([["item_patch", 1]]) }), (p) => new Shop(inertPatch).useRepairItem(p), ShopException, "Esse item não repara peças"],
    // Tournaments
    ["enter while another is active, lacking level and credits", () => profileWith(catalog, { activeTournament: "cup_1", credits: 0 }), (p) => rules.enter(p, "cup_2"), TournamentException, "Termine o torneio atual primeiro"],
    ["enter without the required win, lacking the level too", newGame, (p) => rules.enter(p, "cup_2"), TournamentException, "Vença a Copa Bronze primeiro"],
    ["enter below the minimum level", () => profileWith(catalog, { tournamentsWon: new Set(["cup_1"]), xp: 999 }), (p) => rules.enter(p, "cup_2"), TournamentException, "Requer nível 5"],
    ["enter one credit short of the fee", () => profileWith(catalog, { credits: 19 }), (p) => rules.enter(p, "cup_1"), TournamentException, "Créditos insuficientes para a inscrição"],
    ["record a match with no tournament", newGame, (p) => rules.recordMatch(p, true), TournamentException, "Nenhum torneio em andamento"],
    // Trainer names
    ["name a trainer with nothing", newGame, () => TrainerProfile.create("", TrainerGender.boy), ArgumentError, "Digite um nome"],
    ["name a trainer with spaces only", newGame, () => TrainerProfile.create("    ", TrainerGender.girl), ArgumentError, "Digite um nome"],
    ["name a trainer with 13 characters", newGame, () => TrainerProfile.create(" Abcdefghijklm ", TrainerGender.boy), ArgumentError, "Máximo de 12 caracteres"],
    ["name a trainer with a pasted tab inside", newGame, () => TrainerProfile.create("Ana\tBia", TrainerGender.girl), ArgumentError, "Nome com caractere inválido"],
  ])("%s", (_, given, act, kind, message) => {
    // Built inside the test, so each row starts from a fresh profile and cannot see what another
    // row did.
    const profile = given();
    // The text is taken before the call because the rule receives this very object. A kept
    // reference would change along with it and show no difference.
    const before = JSON.stringify(profile.toJson());
    const error = caught(() => act(profile));
    // The class is checked as well as the message, since the same wording can come from different
    // rules.
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    // Credits, items or parts changed before the refusal would show up here, which catches a rule
    // that starts its work before finishing its checks.
    expect(JSON.stringify(profile.toJson())).toBe(before);
  });
});
