/*
 * Shows a ranking as a list of rows, with the player's own place on top. The same component serves
 * two lists: without entries it computes the local ranking from the catalogue and the profile,
 * with entries it shows what it was given. From the local list, a player with an account can fetch
 * the online one, which is pushed as a second instance of this screen, so going back returns to
 * the local list.
 */
import type { JSX } from "preact";
import { useRef } from "preact/hooks";
import { ApiException } from "../../game_logic/errors";
import { type RankEntry, localRanking, rankingPoints } from "../../game_logic/ranking";
import { BlPanel } from "../controls/bl_panel";
import { useNavigator, useRoute } from "../controls/navigator";
import { useSnackBar } from "../controls/snack_bar";
import { injectStyles } from "../controls/styles";
import { BlTextButton } from "../controls/text_button";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { myPositionText } from "./ranking_view";

injectStyles(
  "ranking-screen",
  `
/* The full title says which ranking this is: on a narrow phone it takes a second line. */
.bl-page:has(.bl-ranking) .bl-top-bar__title { white-space: normal; overflow-wrap: anywhere; }
.bl-ranking { display: flex; flex-direction: column; gap: 8px; width: 100%; max-width: 760px; margin: 0 auto; }
.bl-ranking__me { margin: 0; color: #f5c542; font-weight: 800; }
.bl-ranking__rule { margin: 0; color: #8ea3d1; font-size: 12px; }
.bl-ranking__row {
  display: flex; align-items: center; gap: 8px;
  min-height: 44px; padding: 8px 12px;
  border-radius: 8px; border: 1.5px solid #2e7cf6;
  background: rgba(12, 24, 56, 0.902);
}
.bl-ranking__row--me { background: #13245a; border-color: #f5c542; }
.bl-ranking__pos { flex: none; width: 40px; font-weight: 900; color: #8ea3d1; }
.bl-ranking__pos--top { color: #f5c542; }
.bl-ranking__name { flex: 1 1 auto; min-width: 0; font-weight: 700; overflow-wrap: anywhere; }
.bl-ranking__points { flex: none; white-space: nowrap; }
`,
);

export interface RankingScreenProps {
  /** The online ranking just fetched; absent, the screen shows the local one. */
  entries?: readonly RankEntry[];
}

/** The region's ranking against the catalogue's opponents, or the online one when given. */
export function RankingScreen({ entries: online }: RankingScreenProps): JSX.Element {
  const session = useSession();
  const nav = useNavigator();
  const route = useRoute();
  const snacks = useSnackBar();
  // Only an absent list means local. An empty online list still counts as online, and then shows
  // the text for a player who is not ranked.
  const local = online === undefined;
  const entries = online ?? localRanking(session.catalog, session.profile);
  const account = session.syncState.account;

  // The button stays enabled, but taps while a request runs join it: on a slow connection they
  // must not stack up online rankings.
  const fetching = useRef(false);

  // Asks for the list under the account's user name and opens it on top of this screen. Without an
  // account or an API it does nothing.
  const fetchOnline = async () => {
    const api = session.api;
    if (account === undefined || api === undefined || fetching.current) return;
    // Set before the first await, and in a ref rather than in state, so that a second tap sees it
    // at once without waiting for a render.
    fetching.current = true;
    try {
      const list = await api.ranking(account.username);
      // The player may have left while the request ran; the answer is then dropped instead of
      // opening a screen over wherever they are now.
      if (route.isOpen()) void nav.push(<RankingScreen entries={list} />);
    } catch (error) {
      // Only API errors have a message meant for the player. Others are thrown on, so that a
      // programming mistake is not shown as a failed request.
      if (!(error instanceof ApiException)) throw error;
      snacks.show(error.message);
    } finally {
      // Runs after success, failure and a dropped answer alike; without it one failed request
      // would block the button for good.
      fetching.current = false;
    }
  };

  // The Online button exists only on the local list, so online rankings cannot open further ones.
  // Rows are keyed by index because names may repeat. Positions are index + 1, and indexes 0 to 2
  // give the highlighted places 1 to 3.
  return (
    <BlPage
      title={local ? "Ranking da região (offline)" : "Ranking online"}
      actions={
        local && account !== undefined ? (
          <BlTextButton label="Online" icon="public" dataKey="ranking-online" onPressed={() => void fetchOnline()} />
        ) : undefined
      }
    >
      <div class="bl-ranking">
        <BlPanel highlight dataKey="ranking-me">
          <p class="bl-ranking__me">{myPositionText(entries, local ? rankingPoints(session.profile) : undefined)}</p>
        </BlPanel>
        <p class="bl-ranking__rule">Pontos: XP + 400 por liga vencida + 50 por adversário diferente vencido.</p>
        {entries.map((entry, index) => (
          <div
            key={index}
            class={entry.isPlayer ? "bl-ranking__row bl-ranking__row--me" : "bl-ranking__row"}
            data-key={"ranking-row-" + (index + 1)}
            data-own={entry.isPlayer ? "true" : "false"}
          >
            <span class={index < 3 ? "bl-ranking__pos bl-ranking__pos--top" : "bl-ranking__pos"}>{index + 1 + "°"}</span>
            {/* Each name isolated: one written right to left (or holding a direction mark) cannot turn the line around. */}
            <span class="bl-ranking__name">
              <bdi>{entry.name}</bdi>
              {" • "}
              <bdi>{entry.robot}</bdi>
            </span>
            <span class="bl-ranking__points">{entry.points + " pts"}</span>
          </div>
        ))}
      </div>
    </BlPage>
  );
}
