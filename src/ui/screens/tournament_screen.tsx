/*
 * Renders the tournament page: the level and credits in the bar, an introduction, and one card per
 * cup in tier order. The page computes a CupCard for each definition from the session's rules and
 * profile, CupCardView lays it out, and CupActionView draws the control that fits its action.
 * Entering and giving up go straight to the session, while a fight opens the battle screen with
 * the opponent the session names. The cards hold no state, so what they show follows from the
 * profile of the current render.
 */
import type { JSX } from "preact";
import { TournamentException } from "../../game_logic/errors";
import { cssColor } from "../../rendering/colors";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlIcon } from "../controls/icons";
import { useNavigator } from "../controls/navigator";
import { useSnackBar } from "../controls/snack_bar";
import { injectStyles } from "../controls/styles";
import { BlTextButton } from "../controls/text_button";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { type CupCard, cupCard, tournamentsByTier } from "./tournament_cards";
import { BattleScreen } from "./screens";

// pre-wrap on the name keeps the two spaces that a won cup's title has before its champion mark,
// which HTML would otherwise collapse into one. The action column has a fixed 190px width and
// moves below the text when the row is too narrow for both.
injectStyles(
  "tournament-screen",
  `
.bl-cups { display: flex; flex-direction: column; gap: 10px; width: 100%; max-width: 760px; margin: 0 auto; }
.bl-cups__intro { margin: 0; color: #8ea3d1; font-size: 13px; line-height: 1.4; }
/* On a narrow phone the level line wraps rather than squeezing the title away. */
.bl-cups__level { display: block; max-width: 45vw; text-align: right; color: #f5c542; font-weight: 800; padding-right: 4px; font-size: 13px; }
.bl-cup { display: flex; flex-wrap: wrap; align-items: center; gap: 10px; }
.bl-cup__main { flex: 1 1 220px; min-width: 0; display: flex; gap: 10px; align-items: flex-start; }
.bl-cup__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 6px; }
.bl-cup__name { margin: 0; font-size: 17px; font-weight: 900; line-height: 1.2; overflow-wrap: anywhere; white-space: pre-wrap; }
.bl-cup__chips { display: flex; flex-wrap: wrap; gap: 4px; }
.bl-cup__chip { font-size: 11px; padding: 3px 8px; border-radius: 999px; border: 1px solid rgba(46, 124, 246, 0.6); white-space: nowrap; }
.bl-cup__chip--won { background: rgba(61, 214, 140, 0.25); border-color: #3dd68c; }
.bl-cup__chip--open { background: #13245a; }
.bl-cup__prize { margin: 0; color: #f5c542; font-size: 12px; overflow-wrap: anywhere; }
.bl-cup__action { flex: none; width: 190px; max-width: 100%; margin-left: auto; display: flex; flex-direction: column; align-items: stretch; gap: 2px; }
.bl-cup__action > .bl-button { min-height: 44px; }
.bl-cup__lock { margin: 0; color: #8ea3d1; text-align: center; font-size: 13px; }
`,
);

const CUPS_INTRO =
  "Eliminatória: vença as 3 lutas em sequência. O HP volta cheio a cada luta, " +
  "mas o dano nas peças acumula — repare na Oficina entre as lutas.";
/**
 * Colour as 0xAARRGGBB, the same number form that the tier colours use.
 */
const FORFEIT_COLOUR = 0xffff5a6a;

/** The cups: enter one, fight its rounds one by one, or give up. */
export function TournamentScreen(): JSX.Element {
  const session = useSession();
  // One profile is read for the bar and all the cards, so credits, statuses and actions on the
  // page agree within a render.
  const profile = session.profile;
  return (
    <BlPage
      title="Torneios"
      actions={
        <span class="bl-cups__level" data-key="cups-level">
          {"Nível " + session.level + " • " + profile.credits + " créditos"}
        </span>
      }
    >
      <div class="bl-cups">
        <p class="bl-cups__intro">{CUPS_INTRO}</p>
        {tournamentsByTier(session.catalog).map((def) => (
          <CupCardView key={def.id} card={cupCard(session.tournaments, profile, def)} />
        ))}
      </div>
    </BlPage>
  );
}

/**
 * Lays out a finished card and decides nothing about the rules itself; only the highlight and the
 * chip classes are chosen here, from status and won. The title takes the tier colour and the icon
 * its own colour, so a locked cup can differ in the icon alone. The chips can use their index as
 * key because a cup's rounds have a fixed order, while the data-key counts from 1 as the chip's
 * text does.
 */
function CupCardView({ card }: { card: CupCard }): JSX.Element {
  const id = card.def.id;
  return (
    <BlPanel highlight={card.status === "inProgress"} dataKey={"cup-" + id}>
      <div class="bl-cup" data-status={card.status}>
        <div class="bl-cup__main">
          <BlIcon name={card.icon} size={40} color={card.iconColour} />
          <div class="bl-cup__text">
            <h2 class="bl-cup__name" style={{ color: cssColor(card.colour) }} data-key={"cup-name-" + id}>
              {card.title}
            </h2>
            <div class="bl-cup__chips">
              {card.chips.map((chip, index) => (
                <span
                  key={index}
                  class={chip.won ? "bl-cup__chip bl-cup__chip--won" : "bl-cup__chip bl-cup__chip--open"}
                  data-key={"cup-round-" + id + "-" + (index + 1)}
                  data-won={chip.won ? "true" : "false"}
                >
                  {chip.text}
                </span>
              ))}
            </div>
            <p class="bl-cup__prize" data-key={"cup-prize-" + id}>
              {card.prize}
            </p>
          </div>
        </div>
        <div class="bl-cup__action">
          <CupActionView card={card} />
        </div>
      </div>
    </BlPanel>
  );
}

/**
 * Draws the control for the card's action: a reason for a locked cup, an entry button, or fight
 * and give up for the running one. The hooks are called before the switch, so their order stays
 * the same when a cup's action changes between renders.
 */
function CupActionView({ card }: { card: CupCard }): JSX.Element {
  const session = useSession();
  const nav = useNavigator();
  const snacks = useSnackBar();
  const id = card.def.id;
  const action = card.action;
  // The switch narrows the union, so each branch reads only fields its kind has. It covers all
  // three kinds, which lets the function do without a return after it.
  switch (action.kind) {
    case "locked":
      return (
        <p class="bl-cup__lock" data-key={"cup-lock-" + id}>
          {action.reason}
        </p>
      );
    case "enter": {
      const enter = () => {
        try {
          // The session can still refuse when the button is pressed, for instance if the state has
          // changed since the render, so the enabled flag does not replace this handling.
          session.enterTournament(id);
        } catch (error) {
          // Only a TournamentException is turned into a message; anything else is rethrown and
          // stays visible as an error.
          if (!(error instanceof TournamentException)) throw error;
          snacks.show(error.message);
        }
      };
      // A disabled entry keeps its label with the fee but gets no handler, as happens while
      // another cup is running.
      return (
        <BlButton
          label={action.label}
          icon="signUp"
          compact
          kind={BlButtonKind.primary}
          dataKey={"cup-enter-" + id}
          onPressed={action.enabled ? enter : undefined}
        />
      );
    }
    case "fight": {
      const fight = () => {
        // Read at the press, not at the render, so the battle starts against the opponent of the
        // session's current round.
        const opponentId = session.tournamentOpponent;
        // Without a current opponent the press does nothing. The tournament prop tells the battle
        // screen that this fight belongs to a cup, and void marks the result of push as
        // deliberately ignored.
        if (opponentId !== undefined) void nav.push(<BattleScreen opponentId={opponentId} tournament={true} />);
      };
      // Giving up acts at once, without a question in between, and needs no id because the session
      // has one running tournament at most.
      return (
        <>
          <BlButton label={action.label} icon="fighter" compact kind={BlButtonKind.primary} dataKey={"cup-fight-" + id} onPressed={fight} />
          <BlTextButton
            label="Desistir"
            color={FORFEIT_COLOUR}
            dataKey={"cup-forfeit-" + id}
            onPressed={() => session.forfeitTournament()}
          />
        </>
      );
    }
  }
}
