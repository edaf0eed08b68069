/*
 * Draws the list of opponents for a free battle, with buttons above it for the online arena and
 * the recent battles. The two exported text helpers read the session and return plain strings, so
 * they can be tested without a page. The screen calls them while rendering, shows the broken-parts
 * panel only when there is a warning, and pushes the next screen on the navigator when a button is
 * pressed.
 */
import type { JSX } from "preact";
import type { OpponentDef } from "../../game_logic/catalog";
import { TrainerGender } from "../../game_logic/trainer";
import type { GameSession } from "../../session/game_session";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { useNavigator } from "../controls/navigator";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { TrainerPreview } from "../controls/trainer_preview";
import { useSession } from "../session_scope";
import { BattleScreen, PvpScreen, RecentBattlesScreen } from "./screens";

// The text column asks for 160px, so trainer, gap and text take 56 + 10 + 160 = 226px; the button
// stays on that row only if another 10px gap and its own width fit as well. Once wrapped, its
// automatic left margin still holds it at the right edge.
injectStyles(
  "battle-select",
  `
.bl-battle-select { display: flex; flex-direction: column; gap: 10px; width: 100%; max-width: 760px; margin: 0 auto; }
.bl-broken-warning { margin: 0; color: var(--bl-red); font-weight: 700; }
/* On a narrow phone the button moves under the text rather than squeezing it. */
.bl-opponent { display: flex; flex-direction: row; flex-wrap: wrap; align-items: center; gap: 10px; }
.bl-opponent__trainer { flex: none; width: 56px; height: 64px; }
.bl-opponent__text { flex: 1 1 160px; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.bl-opponent__names { margin: 0; font-weight: 700; font-size: 15px; }
.bl-opponent__details { margin: 0; color: var(--bl-gold); font-size: 12px; }
.bl-opponent__intro { margin: 0; color: var(--bl-muted); font-size: 12px; }
.bl-opponent__challenge { flex: none; margin-left: auto; }
`,
);

/** How often the online arena asks the server for the match. */
export const PVP_POLL_INTERVAL_MS = 1500;

/** What an opponent without a medal shows where the medal's name would stand. */
export const NO_MEDAL = "Sem medalha";

/** "Nível 1 • Medalha do Falcão • 40 cr", with " • Vencido ✓" once beaten. */
export function opponentDetails(session: GameSession, opponent: OpponentDef): string {
  // The id is tested before the lookup because a medal is optional: npc_teo in the tests has none
  // and reads "Sem medalha", while npc_rex gets its medal's name from the catalog.
  const medal = opponent.medalId === undefined ? NO_MEDAL : session.catalog.medal(opponent.medalId).name;
  // The separator belongs to the suffix, so the line of an unbeaten opponent ends at "cr" with no
  // bullet left hanging.
  const beaten = session.profile.defeated.has(opponent.id) ? " • Vencido ✓" : "";
  // Level 2, the medal "Medalha Touro", 60 credits and a past win give "Nível 2 • Medalha Touro •
  // 60 cr • Vencido ✓".
  return "Nível " + opponent.level + " • " + medal + " • " + opponent.rewardCredits + " cr" + beaten;
}

/** "Atenção: Cabeça, Pernas quebrada(s). …", or undefined when nothing is broken. */
export function brokenWarning(session: GameSession): string | undefined {
  const slots = session.brokenSlots;
  // Returns undefined rather than an empty string because the screen compares with undefined: an
  // empty string would still draw the panel, with nothing in it.
  if (slots.length === 0) return undefined;
  // Labels are joined in the order the session lists its slots, and the fixed "quebrada(s)" serves
  // for one part as well as several.
  return "Atenção: " + slots.map((slot) => slot.label).join(", ") + " quebrada(s). Repare na Oficina antes de lutar!";
}

/** The opponents the player may challenge, and the way into online PvP. */
export function BattleSelectScreen(): JSX.Element {
  const session = useSession();
  const nav = useNavigator();
  // The warning only informs. The challenge buttons below get their handler whether or not a part
  // is broken.
  const warning = brokenWarning(session);
  // Changes the arena button's label and nothing else here: the press pushes the PvP screen with
  // or without a linked account.
  const linked = session.syncState.account !== undefined;
  return (
    <BlPage title="Batalha — escolha o adversário">
      <div class="bl-battle-select">
        <BlButton
          label={linked ? "Arena online (PvP) — contra outros treinadores" : "Arena online (PvP) — requer conta"}
          icon="public"
          kind={BlButtonKind.primary}
          dataKey="btn-pvp"
          onPressed={() => void nav.push(<PvpScreen pollInterval={PVP_POLL_INTERVAL_MS} />)}
        />
        <BlButton
          label="Batalhas recentes"
          icon="replay"
          dataKey="btn-recent-battles"
          onPressed={() => void nav.push(<RecentBattlesScreen />)}
        />
        {warning !== undefined && (
          <BlPanel dataKey="broken-warning">
            <p class="bl-broken-warning">{warning}</p>
          </BlPanel>
        )}
        {session.freeBattleOpponents.map((opponent) => (
          <BlPanel key={opponent.id} dataKey={"opponent-panel-" + opponent.id}>
            <div class="bl-opponent">
              <div class="bl-opponent__trainer">
                <TrainerPreview gender={TrainerGender.fromName(opponent.trainerGender)} animate={false} />
              </div>
              <div class="bl-opponent__text">
                <p class="bl-opponent__names">{opponent.trainerName + " e " + opponent.robotName}</p>
                <p class="bl-opponent__details" data-key={"opponent-details-" + opponent.id}>
                  {opponentDetails(session, opponent)}
                </p>
                <p class="bl-opponent__intro">{'"' + opponent.intro + '"'}</p>
              </div>
              <BlButton
                label="Desafiar"
                icon="martialArts"
                kind={BlButtonKind.primary}
                dataKey={"opponent-" + opponent.id}
                class="bl-opponent__challenge"
                onPressed={() => void nav.push(<BattleScreen opponentId={opponent.id} tournament={false} />)}
              />
            </div>
          </BlPanel>
        ))}
      </div>
    </BlPage>
  );
}
