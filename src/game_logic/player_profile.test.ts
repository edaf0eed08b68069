/*
 * Exercises the player profile against a fixture catalogue: starting a game, copying with changes,
 * validating a build, booking a battle, saving and loading, and cleaning up a profile. Profiles
 * are treated as values, so the tests look at the returned profile, at times by object identity to
 * show that an untouched part is shared. Small helpers supply the starter parts, builds with
 * chosen slots and profiles with a few fields set. Reading and cleaning are separate steps:
 * reading refuses wrong types, while sanitized compares the content with the catalogue.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "./errors";
import { Inventory, PartInstance } from "./inventory";
import { PlayerProfile } from "./player_profile";
import { PartSlot } from "./part_slot";
import { RobotBuild } from "./robot_build";
import { GameSettings } from "./settings";
import { starterBuild, starterInventory } from "./starter_data";
import { TrainerGender, TrainerProfile } from "./trainer";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { type PlayerSideAfterBattle, finishedBattle, profileWith, savedJson } from "./test_support/profile_fixture";

const catalog = fixtureCatalog();
/**
 * Five parts in the order head, torso, left arm, right arm, legs. Tests below rely on this:
 * slice(1) drops the head, and slice(5) on an inventory leaves the parts added after the starters.
 */
const starterParts = starterInventory(catalog).parts;
const ana = TrainerProfile.create("Ana", TrainerGender.girl);

function buildOf(entries: Array<[PartSlot, string]>, medalId: string | undefined = "medal_lobo"): RobotBuild {
  return new RobotBuild("robot-lupus-mk2", "Lupus Mk-II", new Map(entries), medalId);
}

/**
 * A function rather than a constant, so that each case gets its own array of slot and instance id
 * pairs to cut or change.
 */
const starterEntries = (): Array<[PartSlot, string]> => [...starterBuild().parts];

describe("PlayerProfile.newGame", () => {
  it("starts with the starter robot, two kits, one cell and 150 credits", () => {
    const json = PlayerProfile.newGame(catalog).toJson();
    expect(json).toEqual({
      schema: 2,
      build: {
        id: "robot-lupus-mk2",
        name: "Lupus Mk-II",
        frame: "biped",
        revision: 0,
        medalId: "medal_lobo",
        parts: {
          head: "local-head_lupus-1",
          torso: "local-torso_lupus-1",
          armLeft: "local-arm_l_lupus-1",
          armRight: "local-arm_r_lupus-1",
          legs: "local-legs_lupus-1",
        },
      },
      inventory: {
        parts: [
          { instanceId: "local-head_lupus-1", catalogId: "head_lupus", durability: 40 },
          { instanceId: "local-torso_lupus-1", catalogId: "torso_lupus", durability: 60 },
          { instanceId: "local-arm_l_lupus-1", catalogId: "arm_l_lupus", durability: 40 },
          { instanceId: "local-arm_r_lupus-1", catalogId: "arm_r_lupus", durability: 40 },
          { instanceId: "local-legs_lupus-1", catalogId: "legs_lupus", durability: 40 },
        ],
        medals: ["medal_lobo", "medal_touro"],
      },
      items: { item_repair_kit: 2, item_energy_cell: 1 },
      credits: 150,
      xp: 0,
      defeated: [],
      nextLocalId: 1,
      revision: 0,
      tournamentsWon: [],
      tournamentRound: 0,
      settings: { fastBattles: false, showHints: true },
    });
    // toEqual ignores the order of keys, so the order in which the items are written needs its own
    // check.
    expect(Object.keys(json.items)).toEqual(["item_repair_kit", "item_energy_cell"]);
  });

  it("takes the trainer when given one", () => {
    const profile = PlayerProfile.newGame(catalog, ana);
    expect(profile.trainer).toBe(ana);
    expect(PlayerProfile.newGame(catalog).trainer).toBeUndefined();
    // A new game must pass the same test as any other build: its mounted ids have to exist in the
    // inventory it starts with.
    expect(PlayerProfile.isBuildValid(profile.build, profile.inventory, catalog)).toBe(true);
  });
});

describe("PlayerProfile.copyWith", () => {
  // The optional trainer and tournament are set and the round and revision are not 0, so a field
  // that a copy forgets to carry over shows up as a difference.
  const active = profileWith(catalog, { trainer: ana, activeTournament: "cup_1", tournamentRound: 1, revision: 7 });

  it("with nothing given changes only the revision", () => {
    const copy = active.copyWith();
    expect(copy).not.toBe(active);
    expect(copy.revision).toBe(8);
    // The revision is put back to 7 before comparing, which leaves it as the one permitted
    // difference.
    expect({ ...copy.toJson(), revision: 7 }).toEqual(active.toJson());
  });

  // A missing key and a key holding undefined mean different things here: the first keeps "cup_1",
  // the second clears it. A plain fallback on undefined could not tell them apart.
  it("clears the active tournament only when it is given explicitly", () => {
    expect(active.copyWith({ credits: 1 }).activeTournament).toBe("cup_1");
    expect(active.copyWith({ activeTournament: undefined }).activeTournament).toBeUndefined();
    expect(active.copyWith({ activeTournament: "cup_2" }).activeTournament).toBe("cup_2");
  });

  // Unlike the active tournament, an explicit undefined for the trainer counts as not given.
  it("cannot clear the trainer", () => {
    expect(active.copyWith({ trainer: undefined }).trainer).toBe(ana);
  });

  it("replaces every given field", () => {
    const inventory = new Inventory(["medal_lobo"], starterParts);
    const build = starterBuild().withMedal(undefined);
    const settings = new GameSettings(true, false);
    const bob = TrainerProfile.create("Bob", TrainerGender.boy);
    // Zero credits and round 0 are among the new values, because a fallback that treats 0 as
    // missing would keep the old ones. The revision is not given and still goes from 7 to 8.
    const copy = active.copyWith({
      trainer: bob,
      build,
      inventory,
      items: new Map([["item_patch", 4]]),
      credits: 0,
      xp: 5,
      defeated: new Set(["npc_rex"]),
      nextLocalId: 9,
      tournamentsWon: new Set(["cup_2"]),
      activeTournament: "cup_2",
      tournamentRound: 0,
      settings,
    });
    expect([copy.trainer, copy.build, copy.inventory, copy.settings]).toEqual([bob, build, inventory, settings]);
    expect([copy.credits, copy.xp, copy.nextLocalId, copy.revision, copy.tournamentRound, copy.activeTournament]).toEqual([
      0, 5, 9, 8, 0, "cup_2",
    ]);
    // Spreading the maps and sets into arrays makes the comparison cover their order as well as
    // their content.
    expect([[...copy.items], [...copy.defeated], [...copy.tournamentsWon]]).toEqual([[["item_patch", 4]], ["npc_rex"], ["cup_2"]]);
  });

  it("keeps its own copies of the maps and sets it was given", () => {
    const items = new Map([["item_patch", 1]]);
    const defeated = new Set(["npc_teo"]);
    const won = new Set(["cup_1"]);
    const copy = active.copyWith({ items, defeated, tournamentsWon: won });
    // The originals are changed after the copy was made; if the profile still held them, 99
    // patches, npc_rex and cup_2 would show up in it.
    items.set("item_patch", 99);
    defeated.add("npc_rex");
    won.add("cup_2");
    expect([[...copy.items], [...copy.defeated], [...copy.tournamentsWon]]).toEqual([[["item_patch", 1]], ["npc_teo"], ["cup_1"]]);
  });
});

describe("PlayerProfile derived values", () => {
  it("derives the level from the experience", () => {
    // The second level begins at exactly 100 experience points: 99 is still level 1.
    expect([profileWith(catalog, { xp: 99 }).level, profileWith(catalog, { xp: 100 }).level]).toEqual([1, 2]);
  });

  it("reads the durability of a mounted, owned instance only", () => {
    const inventory = new Inventory([], [new PartInstance("local-head_lupus-1", "head_lupus", 7), ...starterParts.slice(1)]);
    // One slot for each outcome: the head is mounted and owned and reads 7, the torso names an
    // instance the inventory lacks, and the legs are not mounted at all. The last two both read
    // undefined.
    const build = buildOf([[PartSlot.head, "local-head_lupus-1"], [PartSlot.torso, "ghost"]]);
    const profile = profileWith(catalog, { inventory, build });
    expect([PartSlot.head, PartSlot.torso, PartSlot.legs].map((slot) => profile.durabilityIn(slot))).toEqual([7, undefined, undefined]);
  });

  it("names new parts after nextLocalId and appends them at full durability", () => {
    const once = PlayerProfile.newGame(catalog).withNewPart(catalog.part("head_taurus"));
    // The same catalogue part is added twice to show that the counter keeps the ids apart: the
    // first takes n1, the second n2, and nextLocalId ends at 3. Without the counter the inventory
    // would refuse the second as a duplicate.
    const twice = once.withNewPart(catalog.part("head_taurus"));
    expect(twice.inventory.parts.slice(5).map((part) => part.toJson())).toEqual([
      { instanceId: "local-head_taurus-n1", catalogId: "head_taurus", durability: 40 },
      { instanceId: "local-head_taurus-n2", catalogId: "head_taurus", durability: 40 },
    ]);
    expect([once.nextLocalId, once.revision, twice.nextLocalId, twice.revision]).toEqual([2, 1, 3, 2]);
    // A new part goes into the inventory only; the build stays the very same object, with nothing
    // mounted.
    expect(twice.build).toBe(once.build);
  });
});

describe("PlayerProfile.isBuildValid", () => {
  // Owned parts that test the limits of validity: a head worn down to 0, a torso of another frame,
  // and an instance whose catalogue id the catalogue does not know.
  const extra = [
    ...starterParts,
    new PartInstance("local-head_taurus-n1", "head_taurus", 0),
    new PartInstance("local-torso_quad-n2", "torso_quad", 40),
    new PartInstance("local-ghost-n3", "ghost_part", 40),
  ];
  const inventory = new Inventory(["medal_lobo"], extra);
  // Swaps the instance id in one slot and leaves the other starter entries as they are.
  const replace = (slot: PartSlot, instanceId: string) => starterEntries().map(([s, id]): [PartSlot, string] => [s, s === slot ? instanceId : id]);

  // Being owned, known to the catalogue and in the right slot is what counts. Wear and frame do
  // not: the head at durability 0 and the quad torso are accepted together. The unowned medal
  // fails because this inventory holds medal_lobo alone.
  it.each<[string, RobotBuild, boolean]>([
    ["the starter build", buildOf(starterEntries()), true],
    ["a build without medal", buildOf(starterEntries(), undefined), true],
    ["a broken part of another frame", buildOf(replace(PartSlot.head, "local-head_taurus-n1")).withPart(PartSlot.torso, "local-torso_quad-n2"), true],
    ["an incomplete build", buildOf(starterEntries().slice(0, 4)), false],
    ["a mounted id the inventory lacks", buildOf(replace(PartSlot.legs, "local-legs_lupus-n9")), false],
    ["an instance of a part the catalogue lacks", buildOf(replace(PartSlot.head, "local-ghost-n3")), false],
    ["a part in the wrong slot", buildOf(replace(PartSlot.torso, "local-head_taurus-n1")), false],
    ["one instance in two slots", buildOf(replace(PartSlot.armRight, "local-arm_l_lupus-1")), false],
    ["a medal not owned", buildOf(starterEntries(), "medal_touro"), false],
  ])("%s → %s", (_, build, valid) => {
    expect(PlayerProfile.isBuildValid(build, inventory, catalog)).toBe(valid);
  });
});

describe("PlayerProfile.applyBattle", () => {
  const teo = catalog.opponent("npc_teo");
  const rex = catalog.opponent("npc_rex");
  // Builds a finished battle with no wear and the items of a new game. The side argument is spread
  // last, so a test replaces just the field it is about.
  const battle = (playerWon: boolean, side: Partial<PlayerSideAfterBattle> = {}) =>
    finishedBattle(playerWon, { parts: new Map(), items: new Map([["item_repair_kit", 2], ["item_energy_cell", 1]]), ...side });

  // Against the same opponent a first win pays 68 credits and a repeated one 45, with 30 xp both
  // times. A loss pays no credits but still gives some xp: 8 where a win gives 30, and 3 where 10
  // were on offer.
  it.each([
    ["a first win", teo, true, [], 68, 30, true],
    ["a repeated win", teo, true, ["npc_teo"], 45, 30, false],
    ["a first win over another opponent", rex, true, ["npc_teo"], 90, 10, true],
    ["a loss against a new opponent", teo, false, [], 0, 8, false],
    ["a loss with 10 xp on offer", rex, false, ["npc_rex"], 0, 3, false],
  ])("pays %s", (_, opponent, won, defeated, credits, xp, firstWin) => {
    // Credits and xp start above 0 so that rewards must be added, not assigned: the first case
    // ends at 10 + 68 = 78 credits and 5 + 30 = 35 xp.
    const before = profileWith(catalog, { defeated: new Set(defeated), credits: 10, xp: 5, revision: 3 });
    const [after, rewards] = before.applyBattle(battle(won), opponent);
    expect([rewards.credits, rewards.xp, rewards.firstWin]).toEqual([credits, xp, firstWin]);
    expect([after.credits, after.xp, after.revision]).toEqual([10 + credits, 5 + xp, 4]);
    // The opponent is appended on a first win only; a repeated win adds no second entry and a loss
    // leaves the set alone.
    expect([...after.defeated]).toEqual(won && firstWin ? [...defeated, opponent.id] : defeated);
  });

  it("reports the levels before and after", () => {
    // 90 + 30 = 120 passes the 100 needed for level 2. The loss below gives 8 xp from 0, so both
    // levels stay at 1.
    const [after, rewards] = profileWith(catalog, { xp: 90 }).applyBattle(battle(true), teo);
    expect([after.xp, rewards.levelBefore, rewards.levelAfter]).toEqual([120, 1, 2]);
    const [, flat] = profileWith(catalog, { xp: 0 }).applyBattle(battle(false), teo);
    expect([flat.levelBefore, flat.levelAfter]).toEqual([1, 1]);
  });

  it("books wear of owned instances only, without clamping, even after a loss", () => {
    // The torso has no instance id and the left arm names one that is not owned, so their wear is
    // ignored and they stay at 60 and 40. The ghost has to be passed over, since
    // Inventory.withDurability throws on an unknown id. The right arm is absent from the map and
    // keeps its 40.
    const parts = new Map([
      [PartSlot.head, { instanceId: "local-head_lupus-1", durability: 12 }],
      [PartSlot.torso, { instanceId: undefined, durability: 3 }],
      [PartSlot.armLeft, { instanceId: "local-ghost-n1", durability: 1 }],
      [PartSlot.legs, { instanceId: "local-legs_lupus-1", durability: -4 }],
    ]);
    const [after] = PlayerProfile.newGame(catalog).applyBattle(battle(false, { parts }), teo);
    // The legs keep −4 here; bringing durability back into range is left to sanitized.
    expect(after.inventory.parts.map((part) => [part.instanceId, part.durability])).toEqual([
      ["local-head_lupus-1", 12],
      ["local-torso_lupus-1", 60],
      ["local-arm_l_lupus-1", 40],
      ["local-arm_r_lupus-1", 40],
      ["local-legs_lupus-1", -4],
    ]);
  });

  it("keeps only the items left above 0, in the battle's order", () => {
    // The order differs from that of a new game, which lists the repair kit first, so the result
    // shows that the battle's map replaces the old one instead of updating it.
    const items = new Map([["item_energy_cell", 0], ["item_patch", 3], ["item_repair_kit", 1], ["item_x", -1]]);
    const [after] = PlayerProfile.newGame(catalog).applyBattle(battle(false, { items }), teo);
    expect([...after.items]).toEqual([["item_patch", 3], ["item_repair_kit", 1]]);
  });
});

describe("PlayerProfile JSON", () => {
  // Has the optional fields filled and its sets deliberately out of order, with a capital, an
  // accent and an item count of 0, so that the tests below can check key order, sorting and what
  // is left out.
  const rich = profileWith(catalog, {
    trainer: ana,
    items: new Map([["item_patch", 1], ["item_energy_cell", 0]]),
    defeated: new Set(["npc_teo", "Zed", "npc_rex", "ábc"]),
    tournamentsWon: new Set(["cup_2", "cup_1"]),
    activeTournament: "cup_1",
    tournamentRound: 1,
    credits: 12,
    xp: 340,
    nextLocalId: 4,
    revision: 9,
    settings: new GameSettings(true, false),
  });

  it("writes its keys in the saved order, leaving out no trainer and no tournament", () => {
    const all = ["schema", "trainer", "build", "inventory", "items", "credits", "xp", "defeated", "nextLocalId", "revision",
      "tournamentsWon", "activeTournament", "tournamentRound", "settings"];
    expect(Object.keys(rich.toJson())).toEqual(all);
    // An absent trainer or tournament leaves no key at all, rather than one holding null.
    expect(Object.keys(PlayerProfile.newGame(catalog).toJson())).toEqual(all.filter((key) => key !== "trainer" && key !== "activeTournament"));
  });

  it("writes sets sorted by code units and items in map order", () => {
    const json = rich.toJson();
    // By code units the capital Z comes before n, and á after both. A sort by language rules would
    // place "ábc" first, and could then differ between machines.
    expect(json.defeated).toEqual(["Zed", "npc_rex", "npc_teo", "ábc"]);
    expect(json.tournamentsWon).toEqual(["cup_1", "cup_2"]);
    // The item with a count of 0 is still written: saving does not clean the profile.
    expect(Object.entries(json.items)).toEqual([["item_patch", 1], ["item_energy_cell", 0]]);
    expect(json.trainer).toEqual({ name: "Ana", gender: "girl" });
  });

  it("writes as text exactly what the JSON serialises to, before and after changes that share parts", () => {
    const fresh = PlayerProfile.newGame(catalog);
    // Takes the catalogue's first part, since any part will do to make the inventory differ.
    const part = catalog.parts.values().next().value!;
    const profiles = [
      fresh,
      rich,
      // Shares the build and inventory of `rich`, whose texts are now known.
      rich.copyWith({ credits: 0, activeTournament: undefined, trainer: TrainerProfile.create('Zé "o" \\ Ü', TrainerGender.boy) }),
      rich.withNewPart(part),
      rich.copyWith({ build: rich.build.withMedal(undefined), settings: GameSettings.defaults }),
    ];
    // The order of the list matters: rich is turned into text before the copies that share its
    // build and inventory, so a remembered text that no longer fits would show up in them. The
    // quote, backslash and Ü in the trainer's name test the escaping.
    for (const profile of profiles) expect(profile.toJsonText()).toBe(JSON.stringify(profile.toJson()));
  });

  it("reads back what it wrote", () => {
    const read = PlayerProfile.fromJson(savedJson(rich) as Record<string, unknown>);
    expect(read.toJson()).toEqual(rich.toJson());
    // Reading creates new trainer and settings objects, so they are compared by value with equals
    // and not by identity.
    expect(read.trainer?.equals(ana)).toBe(true);
    expect(read.settings.equals(rich.settings)).toBe(true);
  });

  // Called anew in each test, because some of them delete keys from the object they get.
  const base = () => savedJson(PlayerProfile.newGame(catalog)) as Record<string, unknown>;
  // Changes replace whole top-level keys: giving items, for example, drops the base items and does
  // not merge with them.
  const readWith = (changes: Record<string, unknown>) => PlayerProfile.fromJson({ ...base(), ...changes });

  // The schema must be the number 2. The text "2" is refused although the message shows it just
  // like the number, and a missing schema is shown as null.
  it.each([
    [{ schema: undefined }, "null"],
    [{ schema: null }, "null"],
    [{ schema: 1 }, "1"],
    [{ schema: 3 }, "3"],
    [{ schema: 2.5 }, "2.5"],
    [{ schema: "2" }, "2"],
  ])("refuses the schema of %j", (changes, shown) => {
    expect(() => readWith(changes)).toThrow(new FormatError(`Perfil com esquema ${shown} não suportado`));
  });

  it("applies the defaults of the optional keys", () => {
    const json = base();
    for (const key of ["tournamentsWon", "tournamentRound", "settings"]) delete json[key];
    // Optional keys may be missing or null: three are deleted here and two are set to null, and
    // both forms give the default.
    const read = PlayerProfile.fromJson({ ...json, trainer: null, activeTournament: null });
    expect([read.trainer, read.activeTournament, read.tournamentRound, read.tournamentsWon.size]).toEqual([undefined, undefined, 0, 0]);
    expect(read.settings).toBe(GameSettings.defaults);
  });

  it("truncates numbers toward zero", () => {
    // −3.7 becomes −3, where rounding down would give −4. The negative xp is accepted on reading;
    // sanitized is what raises it to 0.
    const read = readWith({ credits: 12.9, xp: -3.7, nextLocalId: 2.5, revision: 1.1, tournamentRound: 1.9, items: { item_patch: 2.9 } });
    expect([read.credits, read.xp, read.nextLocalId, read.revision, read.tournamentRound, read.items.get("item_patch")]).toEqual([
      12, -3, 2, 1, 1, 2,
    ]);
  });

  // The schema is not in this list because its absence gives a FormatError, tested above, and not
  // a TypeError.
  it.each(["build", "inventory", "items", "credits", "xp", "defeated", "nextLocalId", "revision"])("needs %s", (key) => {
    const json = base();
    delete json[key];
    expect(() => PlayerProfile.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a trainer that is no object", { trainer: "Ana" }],
    ["a defeated id that is no text", { defeated: ["npc_teo", 1] }],
    ["an item count that is no number", { items: { item_patch: "1" } }],
    ["a settings flag that is no boolean", { settings: { fastBattles: 1 } }],
    ["a tournament round that is no number", { tournamentRound: "1" }],
    // What JSON.parse makes of a number too large for a double.
    ["credits beyond any number", JSON.parse('{"credits": 1e400}')],
    ["an item count beyond any number", JSON.parse('{"items": {"item_patch": -1e400}}')],
  ])("refuses %s", (_, changes) => {
    // A value of the wrong type ends the whole read; it is not replaced by a default, even for
    // optional keys such as the trainer, settings and round.
    expect(() => readWith(changes)).toThrow(TypeError);
  });

  it("names a number beyond range in its refusal", () => {
    // 1e999 is parsed as Infinity, which JavaScript still calls a number. Without its own wording
    // the message would say that a number was expected and a number was found.
    expect(() => readWith(JSON.parse('{"xp": 1e999}'))).toThrow('Campo "xp": esperado número, encontrado número fora do alcance');
  });

  it("refuses a stored trainer that breaks the rules", () => {
    // Stored trainers go through checks as well: a name of blanks is an ArgumentError, while an
    // unknown gender is a FormatError. The saved form of the gender is "girl" or "boy".
    expect(() => readWith({ trainer: { name: "   ", gender: "boy" } })).toThrow(ArgumentError);
    expect(() => readWith({ trainer: { name: "Ana", gender: "Menina" } })).toThrow(new FormatError("gênero: Menina"));
  });
});

describe("PlayerProfile.sanitized", () => {
  it("drops unknown parts and medals and clamps durabilities, keeping a valid build", () => {
    // Each extra part shows one rule: 250 is cut to the head's full 40, the unknown "gone" is
    // dropped, and −5 is raised to 0. Unknown medals go too, and the remaining ones keep their
    // order.
    const inventory = new Inventory(
      ["medal_gone", "medal_touro", "medal_lobo"],
      [
        ...starterParts,
        new PartInstance("local-head_taurus-n1", "head_taurus", 250),
        new PartInstance("local-gone-n2", "gone", 10),
        new PartInstance("local-legs_taurus-n3", "legs_taurus", -5),
      ],
    );
    const build = starterBuild().withPart(PartSlot.head, "local-head_taurus-n1");
    const clean = profileWith(catalog, { inventory, build }).sanitized(catalog);
    expect(clean.inventory.parts.slice(5).map((part) => [part.instanceId, part.durability])).toEqual([
      ["local-head_taurus-n1", 40],
      ["local-legs_taurus-n3", 0],
    ]);
    expect([...clean.inventory.medals]).toEqual(["medal_touro", "medal_lobo"]);
    // The build mounts the head whose durability was cut. It is still owned and in its slot, so
    // the same build object is kept.
    expect(clean.build).toBe(build);
  });

  it("falls back to the starter build, adding the missing starter parts and the wolf medal", () => {
    const wornTorso = new PartInstance("local-torso_lupus-1", "torso_lupus", 5);
    const inventory = new Inventory(["medal_touro"], [new PartInstance("local-gone-n1", "gone", 10), wornTorso]);
    // Has one slot filled, with a part that is about to be dropped, so it cannot be valid. Its
    // name, medal and revision 6 are there to show that the whole build is replaced.
    const build = new RobotBuild("mine", "Meu", new Map([[PartSlot.head, "local-gone-n1"]]), "medal_touro", "biped", 6);
    const clean = profileWith(catalog, { inventory, build }).sanitized(catalog);
    // The worn torso keeps its 5 and is not renewed to 60, because its id is already in the
    // inventory. The four missing starter parts are appended after it at full durability.
    expect(clean.inventory.parts.map((part) => [part.instanceId, part.durability])).toEqual([
      ["local-torso_lupus-1", 5],
      ["local-head_lupus-1", 40],
      ["local-arm_l_lupus-1", 40],
      ["local-arm_r_lupus-1", 40],
      ["local-legs_lupus-1", 40],
    ]);
    expect([...clean.inventory.medals]).toEqual(["medal_touro", "medal_lobo"]);
    expect(clean.build.toJson()).toEqual(starterBuild().toJson());
  });

  it("keeps only known items with a count above 0, in order", () => {
    // The energy cell alone is both known and above 0. "item_gone" and "item_x" have positive
    // counts but are not in the catalogue.
    const items = new Map([["item_patch", 0], ["item_gone", 3], ["item_energy_cell", 2], ["item_repair_kit", -1], ["item_x", 1]]);
    expect([...profileWith(catalog, { items }).sanitized(catalog).items]).toEqual([["item_energy_cell", 2]]);
    const onlyStale = new Map([["item_patch", 0], ["item_gone", 3]]);
    // When nothing survives the items stay empty; unlike the build, they do not fall back to the
    // starter set.
    expect(profileWith(catalog, { items: onlyStale }).sanitized(catalog).items.size).toBe(0);
  });

  it("raises negative credits and xp to 0 and drops unknown opponents and tournaments", () => {
    const clean = profileWith(catalog, {
      credits: -10,
      xp: -1,
      defeated: new Set(["npc_gone", "npc_rex"]),
      tournamentsWon: new Set(["cup_2", "cup_gone"]),
    }).sanitized(catalog);
    expect([clean.credits, clean.xp, [...clean.defeated], [...clean.tournamentsWon]]).toEqual([0, 0, ["npc_rex"], ["cup_2"]]);
    const rich = profileWith(catalog, { credits: 7, xp: 3 }).sanitized(catalog);
    // Values that are not negative pass through unchanged, so raising to 0 is a lower limit and
    // not a reset.
    expect([rich.credits, rich.xp]).toEqual([7, 3]);
  });

  // For cup_1, rounds 0 and 1 keep the tournament active. At 2 or 7 the tournament is cleared but
  // the round number stays, whereas a negative round, an unknown tournament or none at all gives
  // round 0.
  it.each<[string | undefined, number, string | undefined, number]>([
    ["cup_1", 0, "cup_1", 0],
    ["cup_1", 1, "cup_1", 1],
    ["cup_1", 2, undefined, 2],
    ["cup_1", 7, undefined, 7],
    ["cup_1", -1, undefined, 0],
    ["cup_gone", 1, undefined, 0],
    [undefined, 4, undefined, 0],
  ])("turns tournament %s at round %i into %s at round %i", (activeTournament, tournamentRound, active, round) => {
    const clean = profileWith(catalog, { activeTournament, tournamentRound }).sanitized(catalog);
    expect([clean.activeTournament, clean.tournamentRound]).toEqual([active, round]);
  });

  it("keeps trainer, nextLocalId, revision and settings as they are", () => {
    const settings = new GameSettings(true, false);
    // The credits of −1 give the cleaning something to correct, yet the revision stays at 17,
    // unlike copyWith, which adds one.
    const dirty = profileWith(catalog, { trainer: ana, nextLocalId: 42, revision: 17, settings, credits: -1 });
    const clean = dirty.sanitized(catalog);
    expect([clean.trainer, clean.nextLocalId, clean.revision, clean.settings]).toEqual([ana, 42, 17, settings]);
  });
});
