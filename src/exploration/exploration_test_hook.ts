import { PartSlot } from "../game_logic/part_slot";
import type { ExplorationGame } from "./exploration_game";

// Browser tests read the village scene through `window.__brimlarkVillage`; only builds made
// with VITE_TEST_HOOKS=1 call this (elsewhere the call is dead code, left out of the bundle).

export interface VillageProbe {
  readonly loaded: boolean;
  readonly trainer: { x: number; y: number; walking: boolean; facing: string } | undefined;
  /** `head` is the art style of the head the follower is drawn with. */
  readonly robot: { x: number; y: number; clip: string; head: string | undefined } | undefined;
}

declare global {
  interface Window {
    __brimlarkVillage?: () => VillageProbe;
  }
}

export function exposeVillageForTests(game: ExplorationGame): void {
  window.__brimlarkVillage = () => {
    if (!game.isLoaded) return { loaded: false, trainer: undefined, robot: undefined };
    const { player, brimlark } = game;
    return {
      loaded: true,
      trainer: { x: player.x, y: player.y, walking: player.walking, facing: player.facing.name },
      robot: { x: brimlark.x, y: brimlark.y, clip: brimlark.clip.name, head: brimlark.visual.parts.get(PartSlot.head)?.style },
    };
  };
}
