/*
 * Lists the battles kept on this device, with result, opponent and details, and opens the replay
 * screen for the one chosen. The records come from the replay scope. Each is checked against the
 * session's catalogue, and one that cannot be replayed on it stays in the list with an explanation
 * and a disabled button.
 */
import type { JSX } from "preact";
import { useMemo } from "preact/hooks";
import { cssColor } from "../../rendering/colors";
import type { BattleRecord, ReplayKind } from "../../replay/battle_record";
import { OTHER_CATALOG_MESSAGE } from "../../replay/replay_link";
import { BlButton } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { useNavigator } from "../controls/navigator";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useRecentBattles } from "../replay_scope";
import { useSession } from "../session_scope";
import { BlColors } from "../theme";
import { ReplayScreen } from "./screens";

injectStyles(
  "recent-battles",
  `
.bl-recent { display: flex; flex-direction: column; gap: 8px; width: 100%; max-width: 760px; margin: 0 auto; }
.bl-recent__row { display: flex; align-items: center; gap: 10px; }
.bl-recent__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.bl-recent__title { margin: 0; font-weight: 700; font-size: 15px; overflow-wrap: anywhere; }
.bl-recent__details { margin: 0; font-size: 12px; }
.bl-recent__row > .bl-button { flex: none; }
`,
);

/**
 * Typed over the whole ReplayKind, so a new kind does not compile until it has a label here.
 */
const KIND_LABELS: Readonly<Record<ReplayKind, string>> = { battle: "Batalha", tournament: "Torneio", pvp: "Online" };

/**
 * Built once and shared by the rows, as creating a formatter costs far more than using it. No time
 * zone is given, so times appear in the device's own.
 */
const DATE_FORMAT = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });

/** "Torneio • 20/12/2026, 15:07 • 6 rodadas". */
export function recentBattleDetails(record: BattleRecord): string {
  // Only exactly 1 takes the singular: 1 gives "1 rodada", while 0 and 6 give "0 rodadas" and "6
  // rodadas".
  const rounds = record.rounds.length;
  return `${KIND_LABELS[record.kind]} • ${DATE_FORMAT.format(new Date(record.playedAt))} • ${rounds} ${rounds === 1 ? "rodada" : "rodadas"}`;
}

/** The last battles fought on this device, newest first, each one watchable again. */
export function RecentBattlesScreen(): JSX.Element {
  const recent = useRecentBattles();
  const nav = useNavigator();
  const { catalog } = useSession();
  // While the scope provides nothing, the list counts as empty for the code below, but the panel
  // saying that there are no battles also requires recent to be defined, so it does not appear by
  // mistake.
  const records = recent?.records ?? [];
  // One flag per record, matched by index, so both arrays must keep the same order. The check is
  // kept between renders and runs again only when the list or the catalogue is another object.
  const watchable = useMemo(() => records.map((record) => record.replaysOn(catalog)), [records, catalog]);
  // The row key joins the time with the index, so two records with the same time still get
  // different keys. An unwatchable record's button gets no handler, which disables it.
  return (
    <BlPage title="Batalhas recentes">
      <div class="bl-recent" data-key="recent-battles">
        {recent !== undefined && records.length === 0 && (
          <BlPanel dataKey="recent-empty">
            <p style={{ margin: 0, color: cssColor(BlColors.muted) }}>
              Nenhuma batalha ainda. As últimas 20 batalhas que você terminar aparecem aqui.
            </p>
          </BlPanel>
        )}
        {records.map((record, index) => (
          <BlPanel key={record.playedAt + ":" + index} dataKey={"recent-" + index}>
            <div class="bl-recent__row">
              <div class="bl-recent__text">
                <p class="bl-recent__title">
                  <span style={{ color: cssColor(record.won ? BlColors.green : BlColors.red) }}>{record.won ? "Vitória" : "Derrota"}</span>
                  {" contra " + record.opponent.trainerName + " (" + record.opponent.robotName + ")"}
                </p>
                <p class="bl-recent__details" style={{ color: cssColor(BlColors.muted) }}>
                  {recentBattleDetails(record)}
                </p>
                {!watchable[index] && (
                  <p class="bl-recent__details" data-key={"recent-unwatchable-" + index} style={{ color: cssColor(BlColors.muted) }}>
                    {OTHER_CATALOG_MESSAGE}
                  </p>
                )}
              </div>
              <BlButton
                label="Rever"
                icon="replay"
                compact={true}
                dataKey={"recent-watch-" + index}
                onPressed={watchable[index] ? () => void nav.push(<ReplayScreen record={record} />) : undefined}
              />
            </div>
          </BlPanel>
        ))}
      </div>
    </BlPage>
  );
}
