import { render } from "preact";
import type { GameSession } from "../session/game_session";
import { AppShell } from "./controls/app_shell";
import { UpdateGate } from "../update/update_gate";
import { TitleScreen } from "./screens/title_screen";
import { SessionScope } from "./session_scope";

/** The app root: the session above everything, the toolkit shell, the gate and the title. */
export function BrimlarkApp({ session }: { session: GameSession }) {
  return (
    <SessionScope session={session}>
      <AppShell
        title="Brimlark Arena"
        home={
          <UpdateGate>
            <TitleScreen />
          </UpdateGate>
        }
      />
    </SessionScope>
  );
}

export function mountApp(session: GameSession, root: HTMLElement): void {
  render(<BrimlarkApp session={session} />, root);
}
