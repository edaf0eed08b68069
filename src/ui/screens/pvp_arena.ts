import type { BattleAction } from "../../game_logic/battle/battle_action";
import { type BattleEngine, type BattleEvent, BattleEventKind, BattleSide } from "../../game_logic/battle/battle_engine";
import type { Combatant } from "../../game_logic/battle/combatant";
import type { Catalog } from "../../game_logic/catalog";
import { ApiException } from "../../game_logic/errors";
import type { PvpClient, PvpMatch } from "../../pvp/pvp_match";
import { readAnswer } from "../../sync/api_client";
import { AnimClip } from "../../rendering/robot_visual";
import { FloatingText, SideAnim } from "../controls/battle_stage";
import { BattleTextColours, FLOATING_TEXT_LIFE } from "./battle_playback";

export const PvpTexts = Object.freeze({
  start: "Procure um adversário para começar.",
  searching: "Procurando adversário…",
  go: "Valendo! Escolha o comando.",
  waitingFor: (name: string) => "Aguardando " + name + "…",
  opponentForfeited: "O adversário desistiu.",
  youForfeited: "Você desistiu.",
  timeoutWon: "Vitória por W.O. (tempo esgotado).",
  timeoutLost: "Derrota por W.O.",
  won: "Vitória!",
  lost: "Derrota.",
});

/** The broken-part text starts this much later than the rest of the round (seconds). */
export const PART_BROKEN_DELAY = 0.3;

/** What the PvP screen gives its state: the stage clock, the catalogue, the page and the session. */
export interface PvpHost {
  readonly catalog: Catalog;
  /** The stage time in seconds. */
  now(): number;
  /** False once the screen has closed: answers arriving later change nothing. */
  isShown(): boolean;
  /** Something shown changed: redraw. */
  changed(): void;
  /** The match is over (called once): the screen syncs the rewards and keeps the battle for replays. */
  ended(match: PvpMatch): void;
}

/** How far a record of one match has come: rounds played, then status, then this player's command sent. */
function progressOf(match: PvpMatch): [number, number, number] {
  const status = match.isFinished ? 2 : match.isActive ? 1 : 0;
  return [match.rounds.length, status, match.myActionSent ? 1 : 0];
}

/**
 * Whether `incoming` is an older record of the match already shown. Poll answers and the
 * player's own requests can cross; a late answer must not bring back a round, a command or a
 * match state that is already over.
 */
export function isOlderRecord(incoming: PvpMatch, shown: PvpMatch | undefined): boolean {
  if (shown === undefined || shown.id !== incoming.id) return false;
  const a = progressOf(incoming);
  const b = progressOf(shown);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

/** The line under the stage once the match is over, by its end reason. */
export function endText(match: PvpMatch): string {
  const won = match.iWon === true;
  switch (match.reason) {
    case "forfeit":
      return won ? PvpTexts.opponentForfeited : PvpTexts.youForfeited;
    case "timeout":
      return won ? PvpTexts.timeoutWon : PvpTexts.timeoutLost;
    default:
      return won ? PvpTexts.won : PvpTexts.lost;
  }
}

/**
 * The PvP screen's state over one visit: the queue and the match as the server last showed it,
 * the battle rebuilt from that record, the polling, and the stage animating each new round.
 * This player is always the stage's left side (`BattleSide.player`), whatever the role.
 */
export class PvpArena {
  readonly sideAnims = new Map<BattleSide, SideAnim>([
    [BattleSide.player, new SideAnim(AnimClip.idle, 0)],
    [BattleSide.enemy, new SideAnim(AnimClip.idle, 0)],
  ]);
  floatingTexts: readonly FloatingText[] = [];
  match: PvpMatch | undefined;
  engine: BattleEngine | undefined;
  roundsShown = 0;
  busy = false;
  error: string | undefined;
  status: string = PvpTexts.start;
  choosingTarget = false;

  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  private _pageHidden = false;
  private _disposed = false;
  /** The search this screen gave up, so that it is left only once. */
  private _leftMatchId: number | undefined;
  /** The error shown is a lost connection or an unreadable answer: the next poll that gets through clears it. */
  private _pollFailed = false;
  /** A poll waiting for its answer: on a stalled connection the next ones wait, not pile up. */
  private _polling = false;

  constructor(
    private readonly _host: PvpHost,
    readonly client: PvpClient,
    readonly pollInterval: number,
  ) {}

  /** This player's combatant in the rebuilt battle. */
  get me(): Combatant | undefined {
    return this.match === undefined ? undefined : this.engine?.combatant(this.match.mySide);
  }

  get opponent(): Combatant | undefined {
    return this.match === undefined ? undefined : this.engine?.combatant(this.match.mySide.other);
  }

  /** Commands can be given: nothing of the player's under way and no command sent for this round yet. */
  get commandsEnabled(): boolean {
    return !this.busy && this.match !== undefined && !this.match.myActionSent;
  }

  queue(): Promise<void> {
    return this._call(() => this.client.queue());
  }

  /** Cancels the search while waiting; gives the match up while it is active. */
  leave(): Promise<void> {
    const match = this.match;
    if (match === undefined) return Promise.resolve();
    return this._call(() => this.client.leave(match.id));
  }

  openTargets(open: boolean): void {
    this.choosingTarget = open;
    this._host.changed();
  }

  /** Checks the command with the engine first; a refusal is shown and nothing is sent. */
  send(action: BattleAction): Promise<void> {
    const match = this.match;
    const engine = this.engine;
    if (match === undefined || engine === undefined || !this.commandsEnabled) return Promise.resolve();
    const refusal = engine.validate(match.mySide, action);
    if (refusal !== undefined) {
      this.status = refusal;
      this._host.changed();
      return Promise.resolve();
    }
    this.choosingTarget = false;
    return this._call(() => this.client.act(match.id, action, match.rounds.length + 1));
  }

  /**
   * The page went into the background or came back. Polling stops while hidden (the round's
   * time-out still runs on the server) and picks up at once when shown again.
   */
  setPageHidden(hidden: boolean): void {
    if (hidden === this._pageHidden) return;
    this._pageHidden = hidden;
    if (hidden) {
      this._stopPolling();
    } else if (this.match !== undefined && !this.match.isFinished) {
      void this._poll();
      this._startPolling();
    }
  }

  /** The screen closed: stop polling, and leave the queue when still waiting for an opponent. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopPolling();
    if (this._idleTimer !== undefined) clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
    if (this.match?.isWaiting) this._leave(this.match);
  }

  /** Gives up a search once; a search whose answer comes after the screen closed is given up then. */
  private _leave(match: PvpMatch): void {
    if (match.id === this._leftMatchId) return;
    this._leftMatchId = match.id;
    this.client.leave(match.id).catch(() => undefined);
  }

  private _shown(): boolean {
    return !this._disposed && this._host.isShown();
  }

  /** One request the player started: one at a time; a server or connection failure is shown in red. */
  private async _call(request: () => Promise<PvpMatch>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._clearError();
    this._host.changed();
    try {
      this._update(await request());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A command refused because the match has just ended: its result says more than the refusal.
      if (this._shown() && this.match?.status !== "finished") {
        this.error = error.message;
        // No answer, or none the game could read: like a failed poll, the next good one clears it.
        this._pollFailed = error.statusCode === undefined;
      }
    } finally {
      if (this._shown()) {
        this.busy = false;
        this._host.changed();
      }
    }
  }

  private _clearError(): void {
    this.error = undefined;
    this._pollFailed = false;
  }

  private _startPolling(): void {
    this._stopPolling();
    if (this._pageHidden || this._disposed) return;
    this._pollTimer = setInterval(() => void this._poll(), this.pollInterval);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  private async _poll(): Promise<void> {
    const match = this.match;
    if (match === undefined || match.isFinished || this._polling) return;
    this._polling = true;
    try {
      const answer = await this.client.get(match.id);
      // Connected again: a lost connection no longer hides the match's own lines. A refusal of
      // the player's own request stays until the next one, the next round or the end.
      if (this._pollFailed) this._clearError();
      this._update(answer);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._shown()) {
        this.error = error.message;
        this._pollFailed = true;
        this._host.changed();
      }
    } finally {
      this._polling = false;
    }
  }

  /** Shows the match the server answered; the battle is rebuilt from its whole record. */
  private _update(match: PvpMatch): void {
    if (this._disposed && match.isWaiting) this._leave(match);
    if (!this._shown()) return;
    const previous = this.match;
    if (isOlderRecord(match, previous)) {
      if (!previous!.isFinished) this._startPolling();
      return;
    }
    if (previous !== undefined && previous.id !== match.id) {
      // A new search after a cancelled one: nothing of the old match carries over.
      this.engine = undefined;
      this.roundsShown = 0;
    }
    this.match = match;
    // Before the robots are read: polling goes on past an answer the game cannot read.
    if (!match.isFinished) this._startPolling();
    if (match.a !== undefined && match.b !== undefined) {
      // The snapshots are read only here: one the game cannot read fails like any bad answer.
      const [engine, events] = readAnswer(() => match.replay(this._host.catalog));
      this.engine = engine;
      if (match.rounds.length > this.roundsShown) {
        this.roundsShown = match.rounds.length;
        this._animate(events, match.mySide);
        // A refusal in the round now over would hide what happened in it.
        this._clearError();
      }
    }
    if (match.isWaiting) {
      this.status = PvpTexts.searching;
    } else if (match.isActive) {
      if (match.myActionSent) this.status = PvpTexts.waitingFor(match.trainerName(match.opponentSnapshot));
      else if (this.roundsShown === 0) this.status = PvpTexts.go;
    }
    if (match.isFinished) {
      this._stopPolling();
      // A cancelled search is back in the lobby: nobody lost anything.
      this.status = match.status === "cancelled" ? PvpTexts.start : endText(match);
      const endedNow = previous === undefined || previous.id !== match.id || !previous.isFinished;
      if (endedNow) {
        this._clearError();
        this._host.ended(match);
      }
    }
    this._host.changed();
  }

  /** Puts a whole round on the stage at once; the record's sides are turned so that this player stays on the left. */
  private _animate(events: readonly BattleEvent[], mySide: BattleSide): void {
    const now = this._host.now();
    this.floatingTexts = this.floatingTexts.filter((text) => now - text.start <= FLOATING_TEXT_LIFE);
    for (const event of events) {
      const s = mySide === BattleSide.player ? event.side : event.side.other;
      const o = s.other;
      switch (event.kind) {
        case BattleEventKind.hit:
          this._setClip(s, AnimClip.attack, now);
          this._setClip(o, AnimClip.hit, now);
          this._float(o, "-" + event.value, event.critical ? BattleTextColours.critical : BattleTextColours.damage, now);
          break;
        case BattleEventKind.miss:
          this._float(o, "Errou", BattleTextColours.miss, now);
          break;
        case BattleEventKind.partBroken:
          this._float(o, "Peça destruída!", BattleTextColours.damage, now + PART_BROKEN_DELAY);
          break;
        case BattleEventKind.defend:
          this._setClip(s, AnimClip.defend, now);
          break;
        default:
          break;
      }
      this.status = event.text;
    }
    this._settleClips();
  }

  /** Strikes and hits play once, as in a single-player battle; a defence is held until the next round. */
  private _settleClips(): void {
    if (this._idleTimer !== undefined) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = undefined;
      if (!this._shown()) return;
      const now = this._host.now();
      for (const side of BattleSide.values) {
        const clip = this.sideAnims.get(side)!.clip;
        if (clip === AnimClip.attack || clip === AnimClip.hit) this._setClip(side, AnimClip.idle, now);
      }
      this._host.changed();
    }, AnimClip.attack.seconds * 1000);
  }

  private _setClip(side: BattleSide, clip: AnimClip, now: number): void {
    this.sideAnims.set(side, new SideAnim(clip, now));
  }

  private _float(side: BattleSide, text: string, colour: number, start: number): void {
    this.floatingTexts = [...this.floatingTexts, new FloatingText(side, text, colour, start)];
  }
}
