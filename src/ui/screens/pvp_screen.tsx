/*
 * Runs the online arena page: without an account it only offers the way to the account page,
 * otherwise it mounts an arena bound to that account. A PvpArena, created once and kept in a ref,
 * holds the match, the engine, the menu state and the texts; it changes in place and calls back to
 * make the page draw again. Each draw reads the arena afresh and picks lobby or stage, and the
 * command area for the match's state. Button presses go back to the arena as queue, leave,
 * openTargets or send. When a match ends, the page syncs the account and keeps a record for
 * replays.
 */
import type { JSX } from "preact";
import { useEffect, useReducer, useRef } from "preact/hooks";
import { PvpClient } from "../../pvp/pvp_match";
import type { TimeValue } from "../../rendering/frame_ticker";
import { RobotVisual } from "../../rendering/robot_visual";
import type { GameSession } from "../../session/game_session";
import type { SyncAccount } from "../../sync/sync_models";
import { BattleStage } from "../controls/battle_stage";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { CombatantCard } from "../controls/combatant_card";
import { useElementSize } from "../controls/layout_by_width";
import { useNavigator, useRoute } from "../controls/navigator";
import { BlSpinner } from "../controls/progress";
import { cx, injectStyles } from "../controls/styles";
import { BlTextButton } from "../controls/text_button";
import { BlPage } from "../controls/top_bar";
import { BattleRecord } from "../../replay/battle_record";
import { keepForReplays, useReplays } from "../replay_scope";
import { useSession } from "../session_scope";
import { stageLayoutOf } from "./battle_layout";
import type { MenuButton } from "./battle_menu";
import { CommandGrid } from "./command_grid";
import { PvpArena } from "./pvp_arena";
import { useStageClock } from "./stage_clock";
import { pvpButtons, pvpColumns } from "./pvp_menu";
import { AccountPage, ReplayScreen } from "./screens";

// The log text reserves 2.6em, two lines at its line height of 1.3, so going from a one-line to a
// two-line message does not move the commands below it.
injectStyles(
  "pvp-screen",
  `
/* Fills the page, and grows past it (the page scrolls) only when the least it needs does not fit. */
.bl-pvp { flex: 1 0 auto; display: flex; flex-direction: column; gap: 6px; }
.bl-pvp__body { flex: 1 1 0px; display: flex; flex-direction: column; gap: 6px; }
.bl-pvp__arena { flex: 1 1 0px; min-width: 0; display: flex; flex-direction: column; gap: 6px; }
.bl-pvp__aside { flex: none; display: flex; flex-direction: column; gap: 6px; }
/* A phone in landscape: the log and the commands beside the stage, as in a single-player battle. */
.bl-pvp--side .bl-pvp__body { flex-direction: row; align-items: stretch; }
.bl-pvp--side .bl-pvp__aside { width: clamp(240px, 50%, 440px); justify-content: center; }
.bl-pvp__head { flex: none; display: grid; grid-template-columns: minmax(0, 1fr) auto minmax(0, 1fr); gap: 6px; align-items: start; }
.bl-pvp__round { color: #f5c542; font-weight: 800; font-size: 13px; white-space: nowrap; padding-top: 6px; }
.bl-pvp--compact-head .bl-pvp__head { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); }
.bl-pvp--compact-head .bl-pvp__round { grid-column: 1 / -1; grid-row: 1; text-align: center; padding-top: 0; }
.bl-pvp__stage { position: relative; flex: 1 1 0; min-height: 140px; touch-action: none; }
.bl-pvp__lobby {
  flex: 1 1 0; min-height: 120px;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
  text-align: center;
}
.bl-pvp__lobby-text { margin: 0; font-size: 16px; font-weight: 700; line-height: 1.35; }
.bl-pvp__account { margin: 0; color: #8ea3d1; font-size: 13px; }
.bl-pvp__log { flex: none; }
.bl-pvp__log-text { margin: 0; text-align: center; font-weight: 700; font-size: 14px; line-height: 1.3; min-height: 2.6em; display: flex; align-items: center; justify-content: center; }
.bl-pvp__single { flex: none; height: 118px; display: flex; align-items: center; justify-content: center; }
.bl-pvp__single--wrap { flex-wrap: wrap; align-content: center; gap: 8px; }
.bl-pvp__need-account {
  flex: 1 1 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
  text-align: center;
}
.bl-pvp__need-account-text { margin: 0; max-width: 420px; font-size: 16px; line-height: 1.4; }
`,
);

const TITLE = "Arena online (PvP)";
/**
 * The last six digits match the "#ff5a6a" that the log uses for errors; change both together to
 * keep one red.
 */
const RED = 0xffff5a6a;
const NEED_ACCOUNT = "Para jogar online, crie uma conta ou entre em Configurações → Conta e sincronização.";
/** Screens narrower than this get the two-column command grid. */
const NARROW_BELOW = 600;
/**
 * 320 pixels wide, or the full width of the container when that is narrower.
 */
const SINGLE_BUTTON_WIDTH = "min(320px, 100%)";

export interface PvpScreenProps {
  /** The period of the match polling, in milliseconds. */
  pollInterval: number;
}

/** The online arena: queue, wait for an opponent, then fight round by round against another trainer. */
export function PvpScreen({ pollInterval }: PvpScreenProps): JSX.Element {
  // The account is checked before _Arena mounts, so the code in there that needs a token, such as
  // creating the client, can rely on one.
  const session = useSession();
  const account = session.syncState.account;
  if (account === undefined) return <_NeedAccount />;
  // Another account means another client and a fresh arena.
  return <_Arena key={account.token} session={session} account={account} pollInterval={pollInterval} />;
}

function _NeedAccount(): JSX.Element {
  const nav = useNavigator();
  return (
    <BlPage title={TITLE}>
      <div class="bl-pvp__need-account">
        <p class="bl-pvp__need-account-text" data-key="pvp-need-account">
          {NEED_ACCOUNT}
        </p>
        <BlButton
          label="Conta e sincronização"
          icon="login"
          kind={BlButtonKind.primary}
          dataKey="pvp-open-account"
          onPressed={() => void nav.push(<AccountPage />)}
        />
      </div>
    </BlPage>
  );
}

interface ArenaProps {
  session: GameSession;
  account: SyncAccount;
  pollInterval: number;
}

/**
 * The arena object outlives single renders, while its match, engine and flags are read again on
 * each one. Nothing here copies them into component state, so a change shows only after the arena
 * calls changed or something else causes a render.
 */
function _Arena({ session, account, pollInterval }: ArenaProps): JSX.Element {
  const route = useRoute();
  const nav = useNavigator();
  const replays = useReplays();
  // Filled when a match ends. Setting a ref draws nothing by itself, so the replay button appears
  // with the next render after that.
  const recordRef = useRef<BattleRecord | undefined>(undefined);
  // The arena is changed in place, so there is no new value for Preact to notice. Counting up
  // forces the render; the argument given to redraw is ignored.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const arenaRef = useRef<PvpArena | null>(null);
  // The lobby paints nothing: no frames until a match puts both robots on the stage.
  const clock = useStageClock(arenaRef.current?.engine !== undefined);
  // The arena's now callback and the stage read this same time value, so the moments the arena
  // notes for its animations and the moments being painted share one scale.
  const time = clock.time;
  const [frameRef, size] = useElementSize<HTMLDivElement>();
  const { side, compactHead } = stageLayoutOf(size);
  // Before the frame has been measured its width counts as 0, so the first render uses two
  // columns. Afterwards 599 is narrow and 600 is not.
  const narrow = (size?.width ?? 0) < NARROW_BELOW;

  // Created during the first render and never again while this component stays mounted. The
  // callbacks are those of that first render, so whatever they read must sit in a ref or in an
  // object that stays the same between renders. A later pollInterval has no effect; another token
  // does, because the key in PvpScreen remounts the component.
  if (arenaRef.current === null) {
    arenaRef.current = new PvpArena(
      {
        catalog: session.catalog,
        now: () => time.value,
        // Both must hold: the clock still runs for a mounted component, and the route has not been
        // closed.
        isShown: () => clock.isAlive() && route.isOpen(),
        changed: () => redraw(0),
        ended: (match) => {
          // Comes before the early return, so a match that never got both robots is synced too. A
          // rejected sync is dropped here, since nobody awaits it and it would otherwise surface
          // as an unhandled rejection.
          void session.syncNow().catch(() => undefined);
          // A match that never got both robots has nothing to watch.
          if (match.a === undefined || match.b === undefined) return;
          // The same record object serves the replay button of this page and the list of kept
          // replays.
          recordRef.current = BattleRecord.ofPvpMatch(match, session.catalog, Date.now());
          keepForReplays(replays, recordRef.current);
        },
      },
      new PvpClient(session.api!, account.token),
      pollInterval,
    );
  }
  const arena = arenaRef.current;

  // The empty dependency list ties this to mounting and unmounting. The arena captured here stays
  // the right one because the ref is never given another.
  useEffect(() => {
    const onVisibility = () => arena.setPageHidden(document.hidden);
    // The event fires only on a change, so the current state has to be told once by hand for a
    // page that is already hidden when the arena opens.
    onVisibility();
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      // Also runs when the account changes, as the new key unmounts this component and mounts a
      // fresh one.
      arena.dispose();
    };
  }, []);

  const match = arena.match;
  // Offered only while the match is active. Giving up and cancelling a search both go through
  // arena.leave. While the arena is busy the button stays in place without a handler, so a second
  // tap sends nothing.
  const forfeit =
    match?.isActive === true ? (
      <BlTextButton label="Desistir" color={RED} dataKey="pvp-forfeit" onPressed={arena.busy ? undefined : () => void arena.leave()} />
    ) : undefined;

  // This condition backs the non-null assertions in _Cards and _Stage, which also count on me and
  // opponent being set once there is an engine. Loosening it would let those components run
  // without their data.
  const inMatch = arena.engine !== undefined && match !== undefined;
  return (
    <BlPage title={TITLE} actions={forfeit} scroll={false} padding={0}>
      <div ref={frameRef} class="bl-stage-frame">
        <div class="bl-stage-scroll bl-scroll">
          <div
            class={cx("bl-pvp", side && "bl-pvp--side", compactHead && "bl-pvp--compact-head")}
            data-key="pvp-screen"
            data-layout={side ? "side" : "column"}
            data-status={match?.status ?? "none"}
            data-busy={arena.busy ? "true" : "false"}
          >
            {inMatch && <_Cards arena={arena} />}
            <div class="bl-pvp__body">
              <div class="bl-pvp__arena">{inMatch ? <_Stage arena={arena} time={time} /> : <_Lobby arena={arena} account={account} />}</div>
              <div class="bl-pvp__aside">
                <BlPanel padding={{ horizontal: 10, vertical: 6 }} class="bl-pvp__log">
                  <p
                    class="bl-pvp__log-text"
                    data-key="pvp-log"
                    data-error={arena.error !== undefined ? "true" : "false"}
                    aria-live="polite"
                    style={arena.error !== undefined ? { color: "#ff5a6a" } : undefined}
                  >
                    {arena.error ?? arena.status}
                  </p>
                </BlPanel>
                <_Commands
                  arena={arena}
                  narrow={narrow || side}
                  onDone={() => route.close(undefined)}
                  onReplay={recordRef.current === undefined ? undefined : () => void nav.push(<ReplayScreen record={recordRef.current!} />)}
                />
              </div>
            </div>
          </div>
        </div>
      </div>
    </BlPage>
  );
}

/** Both cards and the round between them; this player on the left whatever the role. */
function _Cards({ arena }: { arena: PvpArena }): JSX.Element {
  // The cards get the hit points straight from the combatants, so they show the value held at the
  // time of this render.
  const me = arena.me!;
  const opponent = arena.opponent!;
  return (
    <div class="bl-pvp__head">
      <CombatantCard combatant={me} shownHp={me.hp} isEnemy={false} />
      <span class="bl-pvp__round" data-key="pvp-round">
        {"Rodada " + arena.engine!.round}
      </span>
      <CombatantCard combatant={opponent} shownHp={opponent.hp} isEnemy={true} />
    </div>
  );
}

function _Stage({ arena, time }: { arena: PvpArena; time: TimeValue }): JSX.Element {
  // The visuals are built from the combatants again on each render, so they follow the current
  // state of the robots. Trainer genders come from the match's snapshots instead, and must be
  // given in the same order, this player first.
  const match = arena.match!;
  return (
    <div class="bl-pvp__stage bl-painted" data-key="pvp-stage">
      <BattleStage
        playerVisual={RobotVisual.fromCombatant(arena.me!)}
        enemyVisual={RobotVisual.fromCombatant(arena.opponent!)}
        playerGender={match.trainerGender(match.mySnapshot)}
        enemyGender={match.trainerGender(match.opponentSnapshot)}
        sideAnims={arena.sideAnims}
        floatingTexts={arena.floatingTexts}
        time={time}
      />
    </div>
  );
}

function _Lobby({ arena, account }: { arena: PvpArena; account: SyncAccount }): JSX.Element {
  // The lobby also covers a match that exists while no engine does. The text then still says that
  // a search is on, but the spinner needs isWaiting, so it can be gone before the stage appears.
  const match = arena.match;
  // A cancelled search is no longer searching: the lobby invites to queue again.
  const searching = match !== undefined && match.status !== "cancelled";
  return (
    <div class="bl-pvp__lobby" data-key="pvp-lobby-view">
      {match?.isWaiting === true && <BlSpinner size={44} dataKey="pvp-spinner" />}
      <p class="bl-pvp__lobby-text" data-key="pvp-lobby">
        {searching ? "Procurando adversário…" : "Lute contra outros treinadores em tempo real."}
      </p>
      <p class="bl-pvp__account">{"Conta: " + account.username}</p>
    </div>
  );
}

/** The command area, by the match's state. */
interface CommandsProps {
  arena: PvpArena;
  /**
   * Also true in the side layout, however wide the screen, because there the commands share the
   * row with the stage and get 440 pixels at most.
   */
  narrow: boolean;
  onDone: () => void;
  /** Absent until the finished match is kept for replays. */
  onReplay: (() => void) | undefined;
}

/**
 * Goes through the match's states in turn: none or cancelled, waiting, finished, and what remains
 * is a running match. The command grid at the end relies on the earlier returns having taken the
 * other states out.
 */
function _Commands({ arena, narrow, onDone, onReplay }: CommandsProps): JSX.Element {
  const route = useRoute();
  const match = arena.match;
  // Disabled while a request of the player's is under way.
  const unlessBusy = (action: () => void) => (arena.busy ? undefined : action);
  // A cancelled match remains in arena.match, so it has to be treated like no match at all or the
  // player could not queue again.
  if (match === undefined || match.status === "cancelled") {
    return _single(
      <BlButton
        label="Procurar adversário"
        icon="public"
        kind={BlButtonKind.primary}
        dataKey="pvp-queue"
        width={SINGLE_BUTTON_WIDTH}
        onPressed={unlessBusy(() => void arena.queue())}
      />,
    );
  }
  if (match.isWaiting) {
    return _single(
      <BlButton label="Cancelar busca" icon="close" dataKey="pvp-cancel" width={SINGLE_BUTTON_WIDTH} onPressed={unlessBusy(() => void arena.leave())} />,
    );
  }
  if (match.isFinished) {
    // Anything but a plain true, undefined included, gets the neutral "Voltar" label.
    const won = match.iWon === true;
    return (
      <div class="bl-pvp__single bl-pvp__single--wrap">
        <BlButton
          label={won ? "Vitória! Voltar" : "Voltar"}
          icon={won ? "trophy" : "replay"}
          kind={BlButtonKind.primary}
          dataKey="pvp-done"
          width={SINGLE_BUTTON_WIDTH}
          onPressed={onDone}
        />
        {onReplay !== undefined && (
          <BlButton label="Rever batalha" icon="replay" dataKey="pvp-replay" width={SINGLE_BUTTON_WIDTH} onPressed={onReplay} />
        )}
      </div>
    );
  }
  const me = arena.me;
  const opponent = arena.opponent;
  // The match runs but the robots are not there yet. The empty box keeps the height of the command
  // area, so the layout does not jump when the buttons arrive.
  if (me === undefined || opponent === undefined) return _single(null);
  // A choice holds either a menu or a command. Menu choices stay on this device: "attack" opens
  // the targets and "main", from the back button, closes them. Commands go to the arena to be
  // sent, without waiting for the result here.
  const press = (button: MenuButton) => {
    const choice = button.choice;
    if ("menu" in choice) arena.openTargets(choice.menu === "attack");
    else void arena.send(choice.command);
  };
  return (
    <CommandGrid
      buttons={pvpButtons(arena.choosingTarget, me, opponent)}
      columns={pvpColumns(narrow)}
      enabled={arena.commandsEnabled}
      onPress={press}
      dataKey="pvp-commands"
      menu={arena.choosingTarget ? "target" : "main"}
      focus={route.isTop}
    />
  );
}

/**
 * The fixed height comes from the wrapper's class, so null still reserves the space.
 */
function _single(button: JSX.Element | null): JSX.Element {
  return <div class="bl-pvp__single">{button}</div>;
}
