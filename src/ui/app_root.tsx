import { render } from "preact";
import type { GameSession } from "../session/game_session";
import { PwaUpdatePrompt } from "../update/pwa_update_prompt";
import type { PwaUpdateOffer } from "../update/pwa_update";
import { UpdateGate } from "../update/update_gate";
import { AppShell } from "./controls/app_shell";
import { NavigationStack } from "./controls/navigation_stack";
import { SnackBarController } from "./controls/snack_bar";
import { ReplayScope, type ReplayServices } from "./replay_scope";
import { HubScreen, ReplayScreen } from "./screens/screens";
import { TitleScreen } from "./screens/title_screen";
import { SessionScope } from "./session_scope";

// Pages where reloading into a new build loses nothing (no battle, no match under way).
const RELOAD_SAFE_PAGES = [UpdateGate, TitleScreen, HubScreen];

interface BrimlarkAppProps {
  session: GameSession;
  replays: ReplayServices;
  stack: NavigationStack;
  snackBars: SnackBarController;
  pwaUpdate?: PwaUpdateOffer;
}

/** The app root: the session above everything, the toolkit shell, the gate and the title. */
export function BrimlarkApp({ session, replays, stack, snackBars, pwaUpdate }: BrimlarkAppProps) {
  return (
    <SessionScope session={session}>
      <ReplayScope services={replays}>
        <AppShell
          title="Brimlark Arena"
          navigator={stack}
          snackBars={snackBars}
          home={
            <UpdateGate>
              <TitleScreen />
            </UpdateGate>
          }
        />
        {pwaUpdate !== undefined && <PwaUpdatePrompt offer={pwaUpdate} stack={stack} safePages={RELOAD_SAFE_PAGES} />}
      </ReplayScope>
    </SessionScope>
  );
}

export interface MountOptions {
  pwaUpdate?: PwaUpdateOffer;
  /** A shared battle's fragment: its replay opens above the title, or a snack bar says why it cannot. */
  sharedBattle?: string;
}

export function mountApp(session: GameSession, replays: ReplayServices, root: HTMLElement, options: MountOptions = {}): void {
  const stack = new NavigationStack();
  const snackBars = new SnackBarController();
  render(<BrimlarkApp session={session} replays={replays} stack={stack} snackBars={snackBars} pwaUpdate={options.pwaUpdate} />, root);
  session.onNotice((text) => snackBars.show(text));
  if (options.sharedBattle !== undefined) void openSharedBattle(options.sharedBattle, session, replays, stack, snackBars);
}

async function openSharedBattle(
  fragment: string,
  session: GameSession,
  replays: ReplayServices,
  stack: NavigationStack,
  snackBars: SnackBarController,
): Promise<void> {
  // Only a shared link needs the decoder, so it loads with the replay screen, not before the title.
  const { INVALID_LINK_MESSAGE, ReplayLinkError, decodeReplayFragment } = await import("./screens/game_screens");
  try {
    const record = await decodeReplayFragment(fragment, session.catalog, replays.catalogDigest);
    void stack.push(<ReplayScreen record={record} />);
  } catch (error) {
    snackBars.show(error instanceof ReplayLinkError ? error.message : INVALID_LINK_MESSAGE);
  }
}
