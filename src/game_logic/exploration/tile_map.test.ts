/*
 * Tests how rows of symbols become a tile grid and how boxes collide with its solid tiles. The
 * parsing tests use the real village map or copies of it with one or two rows spoiled. The
 * collision tests use an open walled field with a single tree, so that each expected distance can
 * be worked out by hand from 32-pixel tile lines. The maps are frozen once parsed, which lets the
 * cases of a group share one.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../errors";
import { Aabb } from "./aabb";
import { TileMap, TileType, VILLAGE_MAP } from "./tile_map";

/** An open field walled round, with the given symbols placed at (column, row). */
function fieldWith(...marks: [number, number, string][]): TileMap {
  const rows = Array.from({ length: 16 }, (_, r) =>
    r === 0 || r === 15 ? "#".repeat(24) : "#" + ".".repeat(22) + "#",
  );
  // Strings can't be changed in place, so the row is rebuilt round the mark; a one-character
  // symbol keeps it 24 long.
  for (const [c, r, symbol] of marks) rows[r] = rows[r]!.slice(0, c) + symbol + rows[r]!.slice(c + 1);
  return TileMap.parse(rows);
}

function replaced(row: number, text: string): string[] {
  const rows = [...VILLAGE_MAP];
  rows[row] = text;
  return rows;
}

describe("the village map", () => {
  const map = TileMap.parse(VILLAGE_MAP);

  it("parses into 24 × 16 tiles of 32 pixels, starting at the P tile", () => {
    expect([map.width, map.height, map.tileSize, map.tiles.length]).toEqual([24, 16, 32, 384]);
    expect([map.startX, map.startY]).toEqual([3, 2]);
    // Tiles are stored row by row, so (3, 2) is at 2 × 24 + 3 = 51; the start symbol itself
    // becomes plain grass.
    expect(map.tiles[2 * 24 + 3]).toBe(TileType.grass);
  });

  it.each([
    [13, 5, TileType.floor],
    [14, 5, TileType.floor],
    [4, 8, TileType.floor],
    [19, 12, TileType.floor],
    [21, 4, TileType.npc],
    [17, 7, TileType.npc],
    [5, 8, TileType.npc],
    [8, 12, TileType.npc],
    [12, 3, TileType.building],
    [21, 11, TileType.building],
    [17, 1, TileType.water],
    [1, 12, TileType.water],
    [7, 5, TileType.path],
    [0, 7, TileType.wall],
    [1, 1, TileType.tree],
  ])("has at (%i, %i) a %s tile", (c, r, type) => {
    expect(map.tileAt(c, r)).toBe(type);
  });

  it("blocks on walls, trees, water, buildings and villagers only", () => {
    expect(TileType.values.filter((t) => t.solid).map((t) => t.name)).toEqual(["wall", "tree", "water", "building", "npc"]);
  });
});

describe("parse errors", () => {
  it.each([
    ["a row too short", replaced(3, "#......,....BBBB..~~~..")],
    ["a row too long", replaced(3, "#......,....BBBB..~~~...#")],
  ])("reports %s with its row and length", (_, rows) => {
    const length = rows[3]!.length;
    expect(() => TileMap.parse(rows)).toThrow(new FormatError(`Linha 3 tem ${length} colunas; esperado 24`));
  });

  it("reports an unknown symbol with its column first and no space after the comma", () => {
    expect(() => TileMap.parse(replaced(2, "#T.P..X,.........~~~~~.#"))).toThrow(new FormatError('Símbolo desconhecido "X" em (6,2)'));
  });

  it("stops at the first fault in reading order", () => {
    const rows = replaced(2, "#T.P..X,.........~~~~~.#");
    // Row 1 fails on its length before row 2's X is read; once it is 24 long, its bad last column
    // still comes before row 2.
    rows[1] = "#TT";
    expect(() => TileMap.parse(rows)).toThrow("Linha 1 tem 3 colunas; esperado 24");
    rows[1] = "#TT....,,,,......~~~~~T?";
    expect(() => TileMap.parse(rows)).toThrow('Símbolo desconhecido "?" em (23,1)');
  });

  it("reports a missing row as an empty one", () => {
    expect(() => TileMap.parse(VILLAGE_MAP.slice(0, 15))).toThrow("Linha 15 tem 0 colunas; esperado 24");
  });

  it("starts at (1, 1) without a P tile, and at the last P when there are several", () => {
    expect([fieldWith().startX, fieldWith().startY]).toEqual([1, 1]);
    const twice = fieldWith([5, 3, "P"], [9, 7, "P"]);
    expect([twice.startX, twice.startY]).toEqual([9, 7]);
  });
});

describe("overlapsSolid", () => {
  // The tree covers x 64 to 96 and y 128 to 160, the lines several boxes below are set against.
  const map = fieldWith([2, 4, "T"]);

  // A far edge on a tile line does not count as inside: 48 + 16 = 64 stays in column 1, while
  // 64.01 reaches column 2. Tiles off the map count as wall.
  it.each([
    ["right edge exactly on the tree's left line", new Aabb(48, 130, 16, 9), false],
    ["right edge a hair past that line", new Aabb(48.01, 130, 16, 9), true],
    ["bottom edge exactly on the tree's top line", new Aabb(64, 119, 16, 9), false],
    ["inside the tree", new Aabb(70, 135, 4, 4), true],
    ["left edge exactly on the tree's right line", new Aabb(96, 130, 16, 9), false],
    ["partly left of the map", new Aabb(-1, 200, 16, 9), true],
    ["partly below the map", new Aabb(200, 510, 16, 9), true],
    ["wholly outside the map", new Aabb(900, 900, 16, 9), true],
    ["on open grass", new Aabb(200, 200, 16, 9), false],
  ])("%s: %s", (_, box, solid) => {
    expect(map.overlapsSolid(box)).toBe(solid);
  });
});

describe("moveAndCollide", () => {
  const map = fieldWith([2, 4, "T"]);
  const besideTree = new Aabb(48, 130, 16, 9);

  it("allows nothing into a tree that touches the box, and leaves the other way open", () => {
    expect(map.moveAndCollide(besideTree, 5, 0)).toEqual([0, 0]);
    expect(map.moveAndCollide(besideTree, -5, 0)).toEqual([-5, 0]);
  });

  // Forty pixels are swept in three sub-steps of 13.3. Rightwards, the second puts the right edge
  // at 44 + 26.7 = 70.7, inside the tree, and the move is cut back to 64 − 44 = 20.
  it.each([
    ["right", new Aabb(28, 130, 16, 9), 40, 0, [20, 0]],
    ["left", new Aabb(116, 130, 16, 9), -40, 0, [-20, 0]],
    ["down", new Aabb(68, 99, 16, 9), 0, 40, [0, 20]],
    ["up", new Aabb(68, 180, 16, 9), 0, -40, [0, -20]],
  ] as const)("stops a 40-pixel move %s flush against a tree 20 pixels ahead", (_, box, dx, dy, allowed) => {
    expect(map.moveAndCollide(box, dx, dy)).toEqual(allowed);
  });

  it("never skips a tile: a long move stops at the first obstacle", () => {
    // Tested at its end only, the box would land past the tree (192 to 224).
    const far = fieldWith([6, 4, "T"]);
    // Thirteen sub-steps of about 15.4 are planned; the ninth takes the right edge from 56 to
    // 194.5, so 192 − 56 = 136 is allowed.
    expect(far.moveAndCollide(new Aabb(40, 130, 16, 9), 200, 0)).toEqual([136, 0]);
  });

  it("moves freely in sub-steps when nothing is in the way", () => {
    const [ax, ay] = map.moveAndCollide(new Aabb(200, 200, 16, 9), 40, -30);
    expect(ax).toBeCloseTo(40, 9);
    expect(ay).toBeCloseTo(-30, 9);
  });

  it("keeps the vertical part of a diagonal move into a wall on the right", () => {
    // The border wall starts at 23 × 32 = 736, where the box's right edge lies.
    const againstWall = new Aabb(736 - 16, 200, 16, 9);
    expect(map.moveAndCollide(againstWall, 5, 5)).toEqual([0, 5]);
  });

  it("slides along a wall below while moving sideways", () => {
    // The box's bottom edge lies on the wall's line at 480. The edge tolerance keeps the sideways
    // sweep, which runs first, from hitting that wall.
    const onFloor = new Aabb(200, 480 - 9, 16, 9);
    expect(map.moveAndCollide(onFloor, -4, 6)).toEqual([-4, 0]);
  });
});

describe("Aabb", () => {
  it.each([
    [new Aabb(10, 20, 16, 9).translate(5, -2), "Aabb(15.0, 18.0, 16.0 x 9.0)"],
    [new Aabb(10, 20, 16, 9), "Aabb(10.0, 20.0, 16.0 x 9.0)"],
    [new Aabb(40 / 3, -0.5, 16, 9), "Aabb(13.333333333333334, -0.5, 16.0 x 9.0)"],
    // Whole numbers keep the shortest digits; from 1e21 and below 1e-6 the exponent form.
    [new Aabb(2 ** 60, -0, 1e21, 5e-7), "Aabb(1152921504606847000.0, -0.0, 1e+21 x 5e-7)"],
  ])("reads %s", (box, text) => {
    expect(String(box)).toBe(text);
  });

  it("translates into a new box of the same size", () => {
    // The sweep tries several shifts from one starting box, so translate must leave that box
    // alone.
    const box = new Aabb(1, 2, 3, 4);
    const moved = box.translate(1, 1);
    expect([box.x, box.y, moved.x, moved.y, moved.w, moved.h]).toEqual([1, 2, 2, 3, 3, 4]);
  });
});
