import { type BattleEngine, BattleEvent, BattleSide } from "../../game_logic/battle/battle_engine";
import type { Combatant } from "../../game_logic/battle/combatant";
import type { Catalog } from "../../game_logic/catalog";
import type { BattleRecord } from "../../replay/battle_record";
import { BattlePlayback, NORMAL_PAUSE_MS } from "./battle_playback";

export const REPLAY_SPEEDS: readonly number[] = Object.freeze([1, 2, 4]);

/** What the replay screen gives its playback: the stage clock, timers and the page. */
export interface ReplayHost {
  now(): number;
  isShown(): boolean;
  wait(ms: number): Promise<void>;
  changed(): void;
}

/** The same event told from the other side, for a record watched by its second player. */
function fromOtherSide(event: BattleEvent): BattleEvent {
  return new BattleEvent(event.side.other, event.kind, event.text, event.value, event.slot, event.critical);
}

/**
 * A recorded battle shown event by event on the live battle's stage and cards. Its owner stands on
 * the left. Going back re-simulates from the start: the engine is fast, and no undo state exists.
 */
export class ReplayPlayback {
  /** How many events there are, and how many are shown now. */
  readonly total: number;
  position = 0;
  playing = false;
  speed = 1;
  private _engine!: BattleEngine;
  private _view!: BattlePlayback;
  private _roundsPlayed = 0;
  private _shownInRound = 0;
  private _roundEvents: readonly BattleEvent[] = [];
  private _run = 0;
  private readonly _swapped: boolean;
  private readonly _roundSizes: readonly number[];

  constructor(
    readonly record: BattleRecord,
    private readonly _catalog: Catalog,
    private readonly _host: ReplayHost,
    private readonly _openingLine: string,
  ) {
    this._swapped = record.mine === "b";
    this._roundSizes = record.replay(_catalog).rounds.map((events) => events.length);
    this.total = this._roundSizes.reduce((sum, n) => sum + n, 0);
    this._rebuild(0);
  }

  /** The owner's robot, on the left, and the opponent's, as the engine has them now. */
  get left(): Combatant {
    return this._swapped ? this._engine.enemy : this._engine.player;
  }

  get right(): Combatant {
    return this._swapped ? this._engine.player : this._engine.enemy;
  }

  /** The stage, cards and log line: the live battle's own display state. */
  get view(): BattlePlayback {
    return this._view;
  }

  /** The round the shown event belongs to (1 before anything is shown). */
  get round(): number {
    return Math.max(1, this._roundsPlayed);
  }

  get atEnd(): boolean {
    return this.position >= this.total;
  }

  play(): void {
    if (this.playing) return;
    if (this.atEnd) this._rebuild(0);
    this.playing = true;
    this._host.changed();
    void this._loop(++this._run);
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this._run++;
    this._host.changed();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  stepForward(): void {
    this.pause();
    if (this.atEnd) return;
    this._advance();
    this._host.changed();
  }

  stepBack(): void {
    this.pause();
    if (this.position === 0) return;
    this._rebuild(this.position - 1);
    this._host.changed();
  }

  setSpeed(speed: number): void {
    if (!REPLAY_SPEEDS.includes(speed)) return;
    this.speed = speed;
    this._host.changed();
  }

  /** The pause after each event at the chosen speed. */
  get pauseMs(): number {
    return NORMAL_PAUSE_MS / this.speed;
  }

  /** Stops any playing; the screen calls it when it closes. */
  dispose(): void {
    this.playing = false;
    this._run++;
  }

  private async _loop(run: number): Promise<void> {
    while (this.playing && run === this._run && !this.atEnd) {
      await this._host.wait(this.pauseMs);
      if (run !== this._run || !this.playing || !this._host.isShown()) return;
      this._advance();
      this._host.changed();
    }
    if (run === this._run && this.playing) {
      this.playing = false;
      this._host.changed();
    }
  }

  /** Shows the next event, playing the next round on the engine when the last one is used up. */
  private _advance(): void {
    if (this._shownInRound >= this._roundEvents.length) {
      const events = this.record.playRound(this._engine, this._roundsPlayed);
      this._roundEvents = this._swapped ? events.map(fromOtherSide) : events;
      this._roundsPlayed++;
      this._shownInRound = 0;
    }
    this._view.showEvent(this._roundEvents[this._shownInRound]!);
    this._shownInRound++;
    this.position++;
    if (this._shownInRound === this._roundEvents.length) this._settle();
  }

  private _settle(): void {
    this._view.settleRound((side) => (side === BattleSide.player ? this.left : this.right).hp);
    if (this.atEnd) {
      const winner = this.record.winner;
      if (winner !== undefined) this._view.showWinner((winner === this.record.mine) ? BattleSide.player : BattleSide.enemy);
    }
  }

  /** Everything from the start up to `position` events, showing only the last event's floating text. */
  private _rebuild(position: number): void {
    this._engine = this.record.newEngine(this._catalog);
    this._view = new BattlePlayback(
      this._engine,
      {
        now: () => this._host.now(),
        isShown: () => this._host.isShown(),
        pauseMs: () => this.pauseMs,
        wait: (ms) => this._host.wait(ms),
        changed: () => this._host.changed(),
        finish: () => {
          throw new Error("A replay books nothing");
        },
      },
      this._openingLine,
    );
    this._view.shownHp.set(BattleSide.player, this.left.hp);
    this._view.shownHp.set(BattleSide.enemy, this.right.hp);
    this._roundsPlayed = 0;
    this._shownInRound = 0;
    this._roundEvents = [];
    this.position = 0;
    while (this.position < position) {
      const before = this._view.floatingTexts.length;
      this._advance();
      if (this.position === position) this._view.floatingTexts = this._view.floatingTexts.slice(before);
    }
  }
}
