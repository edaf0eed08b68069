/** What a spot in the village opens. */
export type InteractKind = "trainer" | "mechanic" | "workshopDoor" | "arenaDoor" | "shopDoor";
export const InteractKind = Object.freeze({
  values: Object.freeze(["trainer", "mechanic", "workshopDoor", "arenaDoor", "shopDoor"] as const),
});

/** A villager or a door the player can use when standing close to it. */
export class MapInteractable {
  constructor(
    readonly kind: InteractKind,
    readonly tileX: number,
    readonly tileY: number,
    readonly label: string,
    /** For villagers: the catalogue opponent they fight with. */
    readonly opponentId?: string,
  ) {
    Object.freeze(this);
  }
}

/** The village's spots; the order decides ties (the later of two equally near spots wins). */
export const VILLAGE_INTERACTABLES: readonly MapInteractable[] = Object.freeze([
  new MapInteractable("trainer", 5, 8, "Desafiar Téo", "npc_teo"),
  new MapInteractable("trainer", 8, 12, "Desafiar Lia", "npc_lia"),
  new MapInteractable("trainer", 21, 4, "Desafiar Rex", "npc_rex"),
  new MapInteractable("mechanic", 17, 7, "Falar com a Mecânica"),
  new MapInteractable("workshopDoor", 13, 5, "Entrar na Oficina"),
  new MapInteractable("workshopDoor", 14, 5, "Entrar na Oficina"),
  new MapInteractable("arenaDoor", 19, 12, "Entrar na Arena (torneios)"),
  new MapInteractable("shopDoor", 4, 8, "Entrar na Loja"),
]);

/** How close, in pixels from a spot's tile centre, the player must be to use it. */
export const INTERACT_REACH = 46;
const TILE_SIZE = 32;

/** The spot within reach of the world point (x, y), the nearest one; none if out of reach. */
export function nearestInteractable(x: number, y: number): MapInteractable | undefined {
  let bestDistance = INTERACT_REACH;
  let best: MapInteractable | undefined;
  for (const spot of VILLAGE_INTERACTABLES) {
    const d = Math.hypot(x - (spot.tileX + 0.5) * TILE_SIZE, y - (spot.tileY + 0.5) * TILE_SIZE);
    if (d <= bestDistance) {
      best = spot;
      bestDistance = d;
    }
  }
  return best;
}
