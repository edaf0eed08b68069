import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import type { RecentBattles } from "../storage/recent_battles";

/** What the replay screens need beside the session: the device's recent battles and the catalogue's fingerprint. */
export interface ReplayServices {
  readonly recent: RecentBattles;
  readonly catalogDigest: string;
}

const ReplayContext = createContext<ReplayServices | undefined>(undefined);

export function ReplayScope(props: { services: ReplayServices; children: ComponentChildren }) {
  return <ReplayContext.Provider value={props.services}>{props.children}</ReplayContext.Provider>;
}

/** The replay services, with the caller redrawn whenever the recent battles change. */
export function useReplays(): ReplayServices {
  const services = useContext(ReplayContext);
  if (services === undefined) throw new Error("useReplays fora de um ReplayScope");
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => redraw(undefined);
    services.recent.addListener(listener);
    return () => services.recent.removeListener(listener);
  }, [services]);
  return services;
}
