import { render } from "preact";
import { decodeReplayFragment, ReplayLinkError, INVALID_LINK_MESSAGE } from "../replay/replay_link";
import type { GameSession } from "../session/game_session";
import { AppShell } from "./controls/app_shell";
import { NavigationStack } from "./controls/navigation_stack";
import { SnackBarController } from "./controls/snack_bar";
import { UpdateGate } from "./controls/update_gate";
import { ReplayScope, type ReplayServices } from "./replay_scope";
import { ReplayScreen } from "./screens/replay_screen";
import { TitleScreen } from "./screens/title_screen";
import { SessionScope } from "./session_scope";

interface BrimlarkAppProps {
  session: GameSession;
  replays: ReplayServices;
  navigator?: NavigationStack;
  snackBars?: SnackBarController;
}

/** The app root: the session above everything, the toolkit shell, the gate and the title. */
export function BrimlarkApp({ session, replays, navigator, snackBars }: BrimlarkAppProps) {
  return (
    <SessionScope session={session}>
      <ReplayScope services={replays}>
        <AppShell
          title="Brimlark Arena"
          navigator={navigator}
          snackBars={snackBars}
          home={
            <UpdateGate>
              <TitleScreen />
            </UpdateGate>
          }
        />
      </ReplayScope>
    </SessionScope>
  );
}

/** Shows the app; a shared battle's fragment opens its replay above the title, or says why it cannot. */
export function mountApp(session: GameSession, replays: ReplayServices, root: HTMLElement, sharedBattle?: string): void {
  const navigator = new NavigationStack();
  const snackBars = new SnackBarController();
  render(<BrimlarkApp session={session} replays={replays} navigator={navigator} snackBars={snackBars} />, root);
  if (sharedBattle === undefined) return;
  decodeReplayFragment(sharedBattle, session.catalog, replays.catalogDigest).then(
    (record) => void navigator.push(<ReplayScreen record={record} />),
    (error: unknown) => snackBars.show(error instanceof ReplayLinkError ? error.message : INVALID_LINK_MESSAGE),
  );
}
