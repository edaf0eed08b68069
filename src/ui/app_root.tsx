import { render } from "preact";
import { useState } from "preact/hooks";
import type { GameSession } from "../session/game_session";
import { PwaUpdatePrompt } from "../update/pwa_update_prompt";
import type { PwaUpdateOffer } from "../update/pwa_update";
import { AppShell } from "./controls/app_shell";
import { NavigationStack } from "./controls/navigation_stack";
import { UpdateGate } from "../update/update_gate";
import { HubScreen } from "./screens/hub_screen";
import { TitleScreen } from "./screens/title_screen";
import { SessionScope } from "./session_scope";

// Pages where reloading into a new build loses nothing (no battle, no match under way).
const RELOAD_SAFE_PAGES = [UpdateGate, TitleScreen, HubScreen];

/** The app root: the session above everything, the toolkit shell, the gate and the title. */
export function BrimlarkApp({ session, pwaUpdate }: { session: GameSession; pwaUpdate?: PwaUpdateOffer }) {
  const [stack] = useState(() => new NavigationStack());
  return (
    <SessionScope session={session}>
      <AppShell
        title="Brimlark Arena"
        navigator={stack}
        home={
          <UpdateGate>
            <TitleScreen />
          </UpdateGate>
        }
      />
      {pwaUpdate !== undefined && <PwaUpdatePrompt offer={pwaUpdate} stack={stack} safePages={RELOAD_SAFE_PAGES} />}
    </SessionScope>
  );
}

export function mountApp(session: GameSession, root: HTMLElement, pwaUpdate?: PwaUpdateOffer): void {
  render(<BrimlarkApp session={session} pwaUpdate={pwaUpdate} />, root);
}
