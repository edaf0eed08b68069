import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useReducer, useState } from "preact/hooks";
import type { BattleRecord } from "../replay/battle_record";
import type { RecentBattles } from "../storage/recent_battles";

/** What the replay screens need beside the session: the device's recent battles and the catalogue's fingerprint. */
export interface ReplayServices {
  /** The recent battles, read from the device the first time they are needed (not before the title). */
  recentBattles(): Promise<RecentBattles>;
  readonly catalogDigest: string;
}

const ReplayContext = createContext<ReplayServices | undefined>(undefined);

export function ReplayScope(props: { services: ReplayServices; children: ComponentChildren }) {
  return <ReplayContext.Provider value={props.services}>{props.children}</ReplayContext.Provider>;
}

export function useReplays(): ReplayServices {
  const services = useContext(ReplayContext);
  if (services === undefined) throw new Error("useReplays fora de um ReplayScope");
  return services;
}

/** The recent battles once read (undefined until then), with the caller redrawn whenever they change. */
export function useRecentBattles(): RecentBattles | undefined {
  const services = useReplays();
  const [recent, setRecent] = useState<RecentBattles | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let open = true;
    let stop = () => {};
    services.recentBattles().then(
      (loaded) => {
        if (!open) return;
        const listener = () => redraw(undefined);
        loaded.addListener(listener);
        stop = () => loaded.removeListener(listener);
        setRecent(loaded);
      },
      (error: unknown) => console.warn("Batalhas recentes indisponíveis", error),
    );
    return () => {
      open = false;
      stop();
    };
  }, [services]);
  return recent;
}

/** Keeps a finished battle among the recent ones; losing it never disturbs the battle's end. */
export function keepForReplays(services: ReplayServices, record: BattleRecord): void {
  services
    .recentBattles()
    .then((recent) => recent.add(record))
    .catch((error: unknown) => console.warn("Batalha não guardada para rever", error));
}
