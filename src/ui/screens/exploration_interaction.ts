import type { MapInteractable } from "../../game_logic/exploration/interactables";

/** The screen a village spot opens. */
export type SpotDestination =
  | { readonly screen: "battle"; readonly opponentId: string }
  | { readonly screen: "workshop" }
  | { readonly screen: "tournaments" }
  | { readonly screen: "shop" };

export function destinationOf(spot: MapInteractable): SpotDestination {
  switch (spot.kind) {
    case "trainer":
      if (spot.opponentId === undefined) throw new TypeError(`Sem adversário no ponto "${spot.label}"`);
      return { screen: "battle", opponentId: spot.opponentId };
    case "mechanic":
    case "workshopDoor":
      return { screen: "workshop" };
    case "arenaDoor":
      return { screen: "tournaments" };
    case "shopDoor":
      return { screen: "shop" };
  }
}

/** What the exploration screen gives its interaction: the page and the scene. */
export interface ExplorationHost {
  /** False once the exploration screen has closed. */
  isShown(): boolean;
  /** Pushes the destination's screen; resolves when it is closed. */
  open(destination: SpotDestination): Promise<void>;
  /** Clears the trainer's keyboard input (a key may have been released elsewhere). */
  resetInput(): void;
}

/** Opens one screen at a time from the village's spots. */
export class ExplorationInteraction {
  /** True while a screen opened from a spot is opening or open. */
  busy = false;

  constructor(private readonly _host: ExplorationHost) {}

  async interact(spot: MapInteractable): Promise<void> {
    if (this.busy || !this._host.isShown()) return;
    const destination = destinationOf(spot);
    this.busy = true;
    try {
      await this._host.open(destination);
    } finally {
      this.busy = false;
      this._host.resetInput();
    }
  }
}
