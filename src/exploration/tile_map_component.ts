import { TileType, type TileMap } from "../game_logic/exploration/tile_map";
import { cssColor, withOpacity } from "../rendering/colors";
import type { Canvas2D } from "../rendering/illustration";
import { Component } from "./engine/component";

const GRASS_EVEN = 0xff3e8e4a;
const GRASS_ODD = 0xff3a8746;
const PATH_EVEN = 0xffc9a66b;
const PATH_ODD = 0xffc29f63;
const MAT = 0xff7d8ba8;
const MAT_LIGHT = 0xff38e1ff;
const WALL = 0xff2b3550;
const WALL_EDGE = 0xff465578;
const TRUNK = 0xff6b4423;
const CROWN = 0xff1f5e2e;
const CROWN_LIGHT = 0xff2e7d3e;
const WATER = 0xff1c5fb8;
const RIPPLE = 0x8838b6ff;
const BUILDING = 0xff26345e;
const BUILDING_EDGE = 0xff2e7cf6;
const SHADOW = 0x55000000;
const VILLAGER_BODY = 0xffe07b12;
const VILLAGER_HEAD = 0xfff2d3b1;

// The map is recorded in chunks of tiles at exactly the device scale it is shown at, and each
// chunk is drawn pixel for pixel: no resampling of one huge bitmap on every frame. Only the
// chunks near the view are kept (a big zoom on a dense screen would need hundreds of megabytes
// for the whole map). Chunks are one tile wide: an image that starts left of the canvas is
// copied several times slower than one inside it, and narrow chunks keep that part small.
const CHUNK_COLUMNS = 1;
const CHUNK_ROWS = 4;
const MAX_CHUNK_PIXELS = 8_000_000;

type Bitmap = OffscreenCanvas | HTMLCanvasElement;

interface Chunk {
  readonly image: CanvasImageSource;
  readonly pixels: number;
  lastFrame: number;
}

function newBitmap(width: number, height: number): Bitmap {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function fillRect(ctx: Canvas2D, color: number, x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = cssColor(color);
  ctx.fillRect(x, y, w, h);
}

/** Fills the whole tile with its edges on whole device pixels, so neighbours meet without seams. */
function fillTile(ctx: Canvas2D, color: number, x: number, y: number): void {
  const m = ctx.getTransform();
  const left = (Math.round(x * m.a + m.e) - m.e) / m.a;
  const top = (Math.round(y * m.d + m.f) - m.f) / m.d;
  const right = (Math.round((x + 32) * m.a + m.e) - m.e) / m.a;
  const bottom = (Math.round((y + 32) * m.d + m.f) - m.f) / m.d;
  fillRect(ctx, color, left, top, right - left, bottom - top);
}

function fillCircle(ctx: Canvas2D, color: number, cx: number, cy: number, r: number): void {
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
}

/** The whole village, drawn once into recorded pictures and then shown as they are. */
export class TileMapComponent extends Component {
  /** The chunks recorded at `_scale`, by "column,row" of chunk. */
  private readonly _chunks = new Map<string, Chunk>();
  private _scale = 0;
  private _pixels = 0;
  private _frame = 0;

  constructor(readonly map: TileMap) {
    super();
    this.width = map.width * map.tileSize;
    this.height = map.height * map.tileSize;
    this.priority = -1000;
  }

  /** The camera zooms and pans but never turns: the transform is a scale and a shift. */
  override render(ctx: Canvas2D): void {
    const m = ctx.getTransform();
    const scale = m.a;
    if (!(scale > 0)) return;
    if (scale !== this._scale) {
      // A new view size or zoom: everything is recorded anew at the new scale.
      this._chunks.clear();
      this._pixels = 0;
      this._scale = scale;
    }
    this._frame++;
    const ox = Math.round(m.e);
    const oy = Math.round(m.f);
    const xEdge = (i: number) => Math.round(i * CHUNK_COLUMNS * this.map.tileSize * scale);
    const yEdge = (j: number) => Math.round(j * CHUNK_ROWS * this.map.tileSize * scale);
    const columns = Math.ceil(this.map.width / CHUNK_COLUMNS);
    const rows = Math.ceil(this.map.height / CHUNK_ROWS);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let j = 0; j < rows; j++) {
      if (oy + yEdge(j + 1) <= 0 || oy + yEdge(j) >= ctx.canvas.height) continue;
      for (let i = 0; i < columns; i++) {
        if (ox + xEdge(i + 1) <= 0 || ox + xEdge(i) >= ctx.canvas.width) continue;
        ctx.drawImage(this._chunk(i, j, xEdge(i), yEdge(j), xEdge(i + 1), yEdge(j + 1)), ox + xEdge(i), oy + yEdge(j));
      }
    }
    ctx.restore();
    this._evict();
  }

  private _chunk(i: number, j: number, left: number, top: number, right: number, bottom: number): CanvasImageSource {
    const key = `${i},${j}`;
    const known = this._chunks.get(key);
    if (known !== undefined) {
      known.lastFrame = this._frame;
      return known.image;
    }
    const bitmap = newBitmap(right - left, bottom - top);
    const ctx = bitmap.getContext("2d") as Canvas2D;
    ctx.setTransform(this._scale, 0, 0, this._scale, -left, -top);
    const map = this.map;
    // Row by row; the row below is drawn too, as its tree crowns reach a little above their tiles.
    const c0 = i * CHUNK_COLUMNS;
    const r0 = j * CHUNK_ROWS;
    for (let r = r0; r <= Math.min(r0 + CHUNK_ROWS, map.height - 1); r++) {
      for (let c = c0; c < Math.min(c0 + CHUNK_COLUMNS, map.width); c++) TileMapComponent._drawTile(ctx, map.tileAt(c, r), c, r);
    }
    // An immutable image: drawing it does not copy the canvas it was painted on.
    const image = bitmap instanceof OffscreenCanvas ? bitmap.transferToImageBitmap() : bitmap;
    const chunk = { image, pixels: bitmap.width * bitmap.height, lastFrame: this._frame };
    this._chunks.set(key, chunk);
    this._pixels += chunk.pixels;
    return image;
  }

  /** Forgets the chunks longest out of view while over the budget; those on screen stay. */
  private _evict(): void {
    if (this._pixels <= MAX_CHUNK_PIXELS) return;
    const byAge = [...this._chunks].filter(([, c]) => c.lastFrame < this._frame).sort((a, b) => a[1].lastFrame - b[1].lastFrame);
    for (const [key, chunk] of byAge) {
      if (this._pixels <= MAX_CHUNK_PIXELS) break;
      this._chunks.delete(key);
      this._pixels -= chunk.pixels;
    }
  }

  private static _drawTile(ctx: Canvas2D, type: TileType, c: number, r: number): void {
    const x = 32 * c;
    const y = 32 * r;
    const cx = x + 16;
    const cy = y + 16;
    const even = (c + r) % 2 === 0;
    const grass = even ? GRASS_EVEN : GRASS_ODD;
    switch (type) {
      case TileType.grass:
        fillTile(ctx, grass, x, y);
        break;
      case TileType.path:
        fillTile(ctx, even ? PATH_EVEN : PATH_ODD, x, y);
        break;
      case TileType.floor:
        fillTile(ctx, MAT, x, y);
        fillRect(ctx, withOpacity(MAT_LIGHT, 0.35), x + 3, y + 3, 26, 26);
        break;
      case TileType.wall:
        fillTile(ctx, WALL, x, y);
        ctx.strokeStyle = cssColor(WALL_EDGE);
        ctx.lineWidth = 2;
        ctx.strokeRect(x + 1, y + 1, 30, 30);
        break;
      case TileType.tree:
        fillTile(ctx, grass, x, y);
        fillRect(ctx, TRUNK, cx - 3, cy, 6, 14);
        fillCircle(ctx, CROWN, cx, cy - 3, 13.44);
        fillCircle(ctx, CROWN_LIGHT, cx - 4, cy - 7, 6.4);
        break;
      case TileType.water:
        fillTile(ctx, WATER, x, y);
        ctx.strokeStyle = cssColor(RIPPLE);
        ctx.lineWidth = 2;
        ctx.beginPath();
        ctx.moveTo(x + 6, cy);
        ctx.lineTo(x + 22, cy);
        ctx.stroke();
        break;
      case TileType.building:
        fillTile(ctx, BUILDING, x, y);
        ctx.strokeStyle = cssColor(BUILDING_EDGE);
        ctx.lineWidth = 1.5;
        ctx.strokeRect(x + 2, y + 2, 28, 28);
        break;
      case TileType.npc:
        fillTile(ctx, grass, x, y);
        ctx.fillStyle = cssColor(SHADOW);
        ctx.beginPath();
        ctx.ellipse(cx, cy + 11, 9, 3, 0, 0, 2 * Math.PI);
        ctx.fill();
        ctx.fillStyle = cssColor(VILLAGER_BODY);
        ctx.beginPath();
        ctx.roundRect(cx - 7, cy + 4 - 8, 14, 16, 4);
        ctx.fill();
        fillCircle(ctx, VILLAGER_HEAD, cx, cy - 7, 6);
        break;
    }
  }
}
