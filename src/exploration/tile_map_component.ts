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

// The recorded map is a bitmap at the device scale it is shown at, capped so a big zoom on a
// dense screen does not take hundreds of megabytes (beyond the cap it is drawn a little enlarged).
const MAX_PICTURE_PIXELS = 8_000_000;
const SCALE_STEP = 0.25;

type Bitmap = OffscreenCanvas | HTMLCanvasElement;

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

function fillCircle(ctx: Canvas2D, color: number, cx: number, cy: number, r: number): void {
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
}

/** The whole village, drawn once into a picture and then shown as it is. */
export class TileMapComponent extends Component {
  private _picture: { bitmap: Bitmap; scale: number } | undefined;

  constructor(readonly map: TileMap) {
    super();
    this.width = map.width * map.tileSize;
    this.height = map.height * map.tileSize;
    this.priority = -1000;
  }

  override render(ctx: Canvas2D): void {
    const m = ctx.getTransform();
    const wanted = this._scaleFor(Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)));
    // Recorded on the first frame and again only when the view's size or zoom changes, at the
    // scale it is shown at.
    if (this._picture === undefined || this._picture.scale !== wanted) this._picture = this._record(wanted);
    ctx.drawImage(this._picture.bitmap, 0, 0, this.width, this.height);
  }

  private _scaleFor(deviceScale: number): number {
    // Whole steps only: every tile line then falls on a whole bitmap pixel, with no seams.
    const cap = Math.floor(Math.sqrt(MAX_PICTURE_PIXELS / (this.width * this.height)) / SCALE_STEP) * SCALE_STEP;
    const stepped = Math.ceil(deviceScale / SCALE_STEP) * SCALE_STEP;
    return Math.max(SCALE_STEP, Math.min(stepped, cap));
  }

  private _record(scale: number): { bitmap: Bitmap; scale: number } {
    const bitmap = newBitmap(Math.ceil(this.width * scale), Math.ceil(this.height * scale));
    const ctx = bitmap.getContext("2d") as Canvas2D;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    const map = this.map;
    for (let r = 0; r < map.height; r++) {
      for (let c = 0; c < map.width; c++) TileMapComponent._drawTile(ctx, map.tileAt(c, r), c, r);
    }
    return { bitmap, scale };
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
        fillRect(ctx, grass, x, y, 32, 32);
        break;
      case TileType.path:
        fillRect(ctx, even ? PATH_EVEN : PATH_ODD, x, y, 32, 32);
        break;
      case TileType.floor:
        fillRect(ctx, MAT, x, y, 32, 32);
        fillRect(ctx, withOpacity(MAT_LIGHT, 0.35), x + 3, y + 3, 26, 26);
        break;
      case TileType.wall:
        fillRect(ctx, WALL, x, y, 32, 32);
        ctx.strokeStyle = cssColor(WALL_EDGE);
        ctx.lineWidth = 2;
        ctx.strokeRect(x + 1, y + 1, 30, 30);
        break;
      case TileType.tree:
        fillRect(ctx, grass, x, y, 32, 32);
        fillRect(ctx, TRUNK, cx - 3, cy, 6, 14);
        fillCircle(ctx, CROWN, cx, cy - 3, 13.44);
        fillCircle(ctx, CROWN_LIGHT, cx - 4, cy - 7, 6.4);
        break;
      case TileType.water:
        fillRect(ctx, WATER, x, y, 32, 32);
        ctx.strokeStyle = cssColor(RIPPLE);
        ctx.lineWidth = 2;
        ctx.beginPath();
        ctx.moveTo(x + 6, cy);
        ctx.lineTo(x + 22, cy);
        ctx.stroke();
        break;
      case TileType.building:
        fillRect(ctx, BUILDING, x, y, 32, 32);
        ctx.strokeStyle = cssColor(BUILDING_EDGE);
        ctx.lineWidth = 1.5;
        ctx.strokeRect(x + 2, y + 2, 28, 28);
        break;
      case TileType.npc:
        fillRect(ctx, grass, x, y, 32, 32);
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
