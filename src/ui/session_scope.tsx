/*
 * Passes one game session down the component tree through a context and ties each reading
 * component's redraws to that session's notifications.
 */
import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import type { GameSession } from "../session/game_session";

const SessionContext = createContext<GameSession | undefined>(undefined);

/** Holds the one session above the whole app. */
export function SessionScope(props: { session: GameSession; children: ComponentChildren }) {
  return <SessionContext.Provider value={props.session}>{props.children}</SessionContext.Provider>;
}

/** The session, with the caller redrawn whenever the session notifies. */
export function useSession(): GameSession {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error("useSession fora de um SessionScope");
  // A notification brings no new session object, so the growing counter is the changed state that
  // makes Preact render the caller again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => redraw(undefined);
    session.addListener(listener);
    return () => session.removeListener(listener);
  }, [session]);
  return session;
}
