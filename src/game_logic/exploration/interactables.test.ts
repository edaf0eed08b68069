/*
 * Checks the village's list of usable spots against the parsed map and exercises the distance
 * search that picks one. The tests go from data to behaviour: the list's order and tiles, then a
 * flood fill that walks a feet-sized box through the map's collision code to see which spots can
 * be used, then the exact reach and tie rules. Spots are compared as the very objects of the list,
 * so the later tables depend on the order that the first test fixes.
 */
import { describe, expect, it } from "vitest";
import { Aabb } from "./aabb";
import { TileMap, TileType, VILLAGE_MAP } from "./tile_map";
import { VILLAGE_INTERACTABLES, nearestInteractable } from "./interactables";

const [teo, lia, rex, mechanic, workshopMat1, workshopMat2, arena, shop] = VILLAGE_INTERACTABLES;
const centre = (tile: number) => (tile + 0.5) * 32;

describe("the village's spots", () => {
  it("are the three villagers, the mechanic and the four door mats, in this order", () => {
    expect(VILLAGE_INTERACTABLES.map((s) => [s.kind, s.tileX, s.tileY, s.label, s.opponentId])).toEqual([
      ["trainer", 5, 8, "Desafiar Téo", "npc_teo"],
      ["trainer", 8, 12, "Desafiar Lia", "npc_lia"],
      ["trainer", 21, 4, "Desafiar Rex", "npc_rex"],
      ["mechanic", 17, 7, "Falar com a Mecânica", undefined],
      ["workshopDoor", 13, 5, "Entrar na Oficina", undefined],
      ["workshopDoor", 14, 5, "Entrar na Oficina", undefined],
      ["arenaDoor", 19, 12, "Entrar na Arena (torneios)", undefined],
      ["shopDoor", 4, 8, "Entrar na Loja", undefined],
    ]);
  });

  it("stand on villager tiles and door mats of the map", () => {
    const map = TileMap.parse(VILLAGE_MAP);
    for (const spot of VILLAGE_INTERACTABLES) {
      // Villagers stand on solid tiles, so they are used from a neighbouring tile, while a mat
      // must be floor that can be stepped on.
      const expected = spot.kind === "trainer" || spot.kind === "mechanic" ? TileType.npc : TileType.floor;
      expect(map.tileAt(spot.tileX, spot.tileY), spot.label).toBe(expected);
    }
  });
});

/** Every place a 16 × 9 feet box can walk to from the start tile, on a 4-pixel grid. */
function reachableFeet(map: TileMap): { x: number; y: number }[] {
  const start = { x: (map.startX + 0.5) * 32, y: (map.startY + 0.5) * 32 + 12 };
  const seen = new Set([`${start.x},${start.y}`]);
  const queue = [start];
  // The queue grows while it is walked, so at the end it holds the positions found, in
  // breadth-first order.
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i]!;
    for (const [dx, dy] of [[4, 0], [-4, 0], [0, 4], [0, -4]] as const) {
      const [ax, ay] = map.moveAndCollide(new Aabb(at.x - 8, at.y - 6, 16, 9), dx, dy);
      // A shortened step is dropped rather than taken, which keeps the positions on the 4-pixel
      // grid.
      if (ax !== dx || ay !== dy) continue;
      const next = { x: at.x + dx, y: at.y + dy };
      const id = `${next.x},${next.y}`;
      if (!seen.has(id)) {
        seen.add(id);
        queue.push(next);
      }
    }
  }
  return queue;
}

describe("walking the village", () => {
  it("reaches every spot from the start", () => {
    const feet = reachableFeet(TileMap.parse(VILLAGE_MAP));
    const reached = new Set(feet.map((at) => nearestInteractable(at.x, at.y)));
    // Being in reach is not enough: a spot must be the nearest one from some position, so a spot
    // shadowed by its neighbours would be listed here by label.
    expect(VILLAGE_INTERACTABLES.filter((spot) => !reached.has(spot)).map((spot) => spot.label)).toEqual([]);
  });
});

describe("nearestInteractable", () => {
  // 448 lies 16 pixels from both mats, at 432 and 464; the search's <= lets the later one replace
  // the first.
  it.each([
    ["the centre of the first workshop mat", 432, 176, workshopMat1],
    ["half-way between the mats (the later one wins the tie)", 448, 176, workshopMat2],
    ["46.0 pixels left of Rex", centre(21) - 46, centre(4), rex],
    ["46.01 pixels left of Rex", centre(21) - 46.01, centre(4), undefined],
    ["46.0 pixels below Lia", centre(8), centre(12) + 46, lia],
    ["just above Téo", centre(5), centre(8) - 20, teo],
    ["beside the mechanic", centre(17) + 30, centre(7), mechanic],
    ["on the arena's mat", centre(19), centre(12), arena],
    ["the start tile", 112, 92, undefined],
  ])("at %s", (_, x, y, spot) => {
    expect(nearestInteractable(x, y)).toBe(spot);
  });

  it("prefers the nearer of two spots in reach, whatever their order", () => {
    // Between Téo (5, 8) and the shop's mat (4, 8): both within reach.
    expect(nearestInteractable(centre(4) + 10, centre(8))).toBe(shop);
    // Téo is 10 pixels away and the mat 22, so the later mat does not replace him.
    expect(nearestInteractable(centre(5) - 10, centre(8))).toBe(teo);
  });
});
