import { FormatError } from "../errors";
import type { Aabb } from "./aabb";

/** The kinds of village tile, with whether they block movement. */
export class TileType {
  static readonly grass = new TileType("grass", false, 0);
  static readonly path = new TileType("path", false, 1);
  static readonly floor = new TileType("floor", false, 2);
  static readonly wall = new TileType("wall", true, 3);
  static readonly tree = new TileType("tree", true, 4);
  static readonly water = new TileType("water", true, 5);
  static readonly building = new TileType("building", true, 6);
  static readonly npc = new TileType("npc", true, 7);
  static readonly values: readonly TileType[] = Object.freeze([
    TileType.grass,
    TileType.path,
    TileType.floor,
    TileType.wall,
    TileType.tree,
    TileType.water,
    TileType.building,
    TileType.npc,
  ]);

  private constructor(
    readonly name: "grass" | "path" | "floor" | "wall" | "tree" | "water" | "building" | "npc",
    readonly solid: boolean,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TileType.${this.name}`;
  }
}

const LEGEND: ReadonlyMap<string, TileType> = new Map([
  [".", TileType.grass],
  ["P", TileType.grass],
  [",", TileType.path],
  ["_", TileType.floor],
  ["#", TileType.wall],
  ["T", TileType.tree],
  ["~", TileType.water],
  ["B", TileType.building],
  ["N", TileType.npc],
]);

const START_SYMBOL = "P";
const MAP_WIDTH = 24;
const MAP_HEIGHT = 16;
const TILE_SIZE = 32;
/** Longest sub-step of a sweep, so a thin obstacle is never skipped. */
const MAX_SUB_STEP = 16;
/** Keeps a box whose far edge lies exactly on a tile line out of the next tile. */
const EDGE_EPSILON = 1e-6;

/** The village, row 0 first, one symbol per tile. */
export const VILLAGE_MAP: readonly string[] = Object.freeze([
  "########################",
  "#TT....,,,,......~~~~~T#",
  "#T.P...,.........~~~~~.#",
  "#......,....BBBB..~~~..#",
  "#......,....BBBB.....N.#",
  "#..TT..,,,,,,__,,,,,...#",
  "#..TT......,.......,...#",
  "#BBB.......,.....N.,...#",
  "#BBB_N.....,.....TT,...#",
  "#..........,.......,...#",
  "#~~~.......,,,,,,BBBBB.#",
  "#~~~..TT........,BBBBB.#",
  "#~~.....N.T.....,.._...#",
  "#.........T.....,..TT..#",
  "#T..............,,,,,..#",
  "########################",
]);

/** The village grid parsed into tiles, with collision of boxes against its solid tiles. */
export class TileMap {
  readonly width = MAP_WIDTH;
  readonly height = MAP_HEIGHT;
  readonly tileSize = TILE_SIZE;

  private constructor(
    readonly tiles: readonly TileType[],
    readonly startX: number,
    readonly startY: number,
  ) {
    Object.freeze(this);
  }

  /** Parses the 16 rows of 24 symbols; the first bad row length or unknown symbol stops it. */
  static parse(rows: readonly string[]): TileMap {
    const tiles: TileType[] = [];
    let startX = 1;
    let startY = 1;
    for (let r = 0; r < MAP_HEIGHT; r++) {
      const row = rows[r] ?? "";
      if (row.length !== MAP_WIDTH) {
        throw new FormatError(`Linha ${r} tem ${row.length} colunas; esperado ${MAP_WIDTH}`);
      }
      for (let c = 0; c < MAP_WIDTH; c++) {
        const symbol = row[c]!;
        const type = LEGEND.get(symbol);
        if (type === undefined) throw new FormatError(`Símbolo desconhecido "${symbol}" em (${c},${r})`);
        tiles.push(type);
        if (symbol === START_SYMBOL) {
          startX = c;
          startY = r;
        }
      }
    }
    return new TileMap(Object.freeze(tiles), startX, startY);
  }

  /** The tile at (c, r); outside the map everything is wall. */
  tileAt(c: number, r: number): TileType {
    if (c < 0 || r < 0 || c >= this.width || r >= this.height) return TileType.wall;
    return this.tiles[r * this.width + c]!;
  }

  overlapsSolid(box: Aabb): boolean {
    const s = this.tileSize;
    const c0 = Math.floor(box.x / s);
    const c1 = Math.floor((box.x + box.w - EDGE_EPSILON) / s);
    const r0 = Math.floor(box.y / s);
    const r1 = Math.floor((box.y + box.h - EDGE_EPSILON) / s);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        if (this.tileAt(c, r).solid) return true;
      }
    }
    return false;
  }

  /** How far the box may move this frame: horizontal first, then vertical from there. */
  moveAndCollide(box: Aabb, dx: number, dy: number): [number, number] {
    const ax = this._sweepAxis(box, true, dx);
    const ay = this._sweepAxis(box.translate(ax, 0), false, dy);
    return [ax, ay];
  }

  private _sweepAxis(box: Aabb, horizontal: boolean, delta: number): number {
    if (delta === 0) return 0;
    const n = Math.ceil(Math.abs(delta) / MAX_SUB_STEP);
    const step = delta / n;
    const s = this.tileSize;
    const start = horizontal ? box.x : box.y;
    const size = horizontal ? box.w : box.h;
    let moved = 0;
    for (let i = 0; i < n; i++) {
      const next = moved + step;
      const shifted = horizontal ? box.translate(next, 0) : box.translate(0, next);
      if (this.overlapsSolid(shifted)) {
        // Flush against the tile line the box crossed.
        return step > 0
          ? Math.floor((start + size + next) / s) * s - (start + size)
          : Math.floor((start + next) / s) * s + s - start;
      }
      moved = next;
    }
    return moved;
  }
}
