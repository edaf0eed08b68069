import { render } from "preact";
import type { GameSession } from "../session/game_session";
import { SessionScope, useSession } from "./session_scope";

// Temporary shell until the title and hub screens land.
function Shell() {
  const session = useSession();
  return <p style="padding:24px">Brimlark Arena — {session.profile.trainer?.name ?? "nova jornada"}</p>;
}

export function mountApp(session: GameSession, root: HTMLElement): void {
  render(
    <SessionScope session={session}>
      <Shell />
    </SessionScope>,
    root,
  );
}
