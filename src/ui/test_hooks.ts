import type { GameSession } from "../session/game_session";
import { strongProfile } from "../session/test_support/strong_profile";

// Browser tests drive the session from the page through `window.__brimlark`. Only builds
// made with VITE_TEST_HOOKS=1 (the one the browser tests serve) install it; in every other
// build the call in main.ts is dead code and this module is left out of the bundle.

export interface TestHooks {
  readonly session: GameSession;
  /** Saves a profile able to win the first cup; the test reloads the page to play it. */
  saveStrongProfile(changes: { credits: number; xp: number }): Promise<void>;
}

declare global {
  interface Window {
    __brimlark?: TestHooks;
  }
}

export function installTestHooks(session: GameSession): void {
  window.__brimlark = Object.freeze({
    session,
    saveStrongProfile: (changes: { credits: number; xp: number }) => session.repository.save(strongProfile(session, changes)),
  });
}
