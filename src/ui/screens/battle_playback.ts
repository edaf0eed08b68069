import type { BattleAction } from "../../game_logic/battle/battle_action";
import { type BattleEngine, type BattleEvent, BattleEventKind, BattleSide } from "../../game_logic/battle/battle_engine";
import type { BattleOutcome } from "../../game_logic/battle_outcome";
import { AnimClip } from "../../rendering/robot_visual";
import { FloatingText, SideAnim } from "../controls/battle_stage";
import { _Menu } from "./battle_menu";

export const FAST_PAUSE_MS = 300;
export const NORMAL_PAUSE_MS = 750;
/** Floating texts older than this (seconds) are dropped after each event. */
export const FLOATING_TEXT_LIFE = 1.5;

export const BattleTextColours = Object.freeze({
  critical: 0xfff5c542,
  damage: 0xffff5a6a,
  miss: 0xff8ea3d1,
  heal: 0xff3dd68c,
  energy: 0xffffe066,
  status: 0xff38e1ff,
});

/** The pause after each shown event. */
export function pauseMs(fastBattles: boolean): number {
  return fastBattles ? FAST_PAUSE_MS : NORMAL_PAUSE_MS;
}

/** What the battle screen gives its playback: the stage clock, the session and the page. */
export interface PlaybackHost {
  /** The stage time in seconds. */
  now(): number;
  /** False once the screen has closed: playback stops and nothing is booked. */
  isShown(): boolean;
  /** The pause after each event, read when it starts (the settings may change meanwhile). */
  pauseMs(): number;
  wait(ms: number): Promise<void>;
  /** Something shown changed: redraw. */
  changed(): void;
  /** Books the finished battle (`GameSession.finishBattle`). */
  finish(battle: BattleEngine): BattleOutcome;
}

/**
 * The battle screen's state over one battle: the menu, the log line, the hit points the cards
 * show, the stage's clips and floating texts, and the playback of each round's events.
 */
export class BattlePlayback {
  readonly sideAnims = new Map<BattleSide, SideAnim>([
    [BattleSide.player, new SideAnim(AnimClip.idle, 0)],
    [BattleSide.enemy, new SideAnim(AnimClip.idle, 0)],
  ]);
  floatingTexts: readonly FloatingText[] = [];
  readonly shownHp = new Map<BattleSide, number>();
  busy = false;
  finished = false;
  menu: _Menu = _Menu.main;
  log: string;
  outcome: BattleOutcome | undefined;

  constructor(
    readonly battle: BattleEngine,
    private readonly _host: PlaybackHost,
    openingLine: string,
  ) {
    this.log = openingLine;
    this.shownHp.set(BattleSide.player, battle.player.hp);
    this.shownHp.set(BattleSide.enemy, battle.enemy.hp);
  }

  hpOf(side: BattleSide): number {
    return this.shownHp.get(side)!;
  }

  clipOf(side: BattleSide): AnimClip {
    return this.sideAnims.get(side)!.clip;
  }

  openMenu(menu: _Menu): void {
    if (this.busy || this.finished) return;
    this.menu = menu;
    this._host.changed();
  }

  /** Plays one round with the player's `command`; resolves once its playback is over. */
  async give(command: BattleAction): Promise<void> {
    const battle = this.battle;
    if (this.busy || battle.winner !== undefined) return;
    const refusal = battle.validate(BattleSide.player, command);
    if (refusal !== undefined) {
      this.log = refusal;
      this._host.changed();
      return;
    }
    this.busy = true;
    this.menu = _Menu.main;
    const events = battle.playRound(command);
    for (const event of events) {
      if (!this._host.isShown()) return;
      this.showEvent(event);
      this._host.changed();
      await this._host.wait(this._host.pauseMs());
    }
    if (!this._host.isShown()) return;
    this.settleRound((side) => battle.combatant(side).hp);
    this.busy = false;
    if (battle.winner !== undefined) this._finish(battle.winner);
    this._host.changed();
  }

  /** Puts one event on the stage, the cards and the log line. */
  showEvent(event: BattleEvent): void {
    this.log = event.text;
    const s = event.side;
    const o = s.other;
    switch (event.kind) {
      case BattleEventKind.hit:
        this._setClip(s, AnimClip.attack);
        this._setClip(o, AnimClip.hit);
        this.shownHp.set(o, Math.max(0, this.hpOf(o) - event.value));
        this._float(o, "-" + event.value, event.critical ? BattleTextColours.critical : BattleTextColours.damage);
        break;
      case BattleEventKind.miss:
        this._setClip(s, AnimClip.attack);
        this._float(o, "Errou", BattleTextColours.miss);
        break;
      case BattleEventKind.partBroken:
        this._float(o, (event.slot?.label ?? "Peça") + " destruída!", BattleTextColours.damage);
        break;
      case BattleEventKind.heal:
        this.shownHp.set(s, this.hpOf(s) + event.value);
        this._float(s, "+" + event.value + " HP", BattleTextColours.heal);
        break;
      case BattleEventKind.energy:
        this._float(s, "+" + event.value + " EN", BattleTextColours.energy);
        break;
      case BattleEventKind.repair:
        this._float(s, "Reparo", BattleTextColours.heal);
        break;
      case BattleEventKind.status:
        this._float(s, event.text, BattleTextColours.status);
        break;
      case BattleEventKind.defend:
        this._setClip(s, AnimClip.defend);
        break;
      case BattleEventKind.knockout:
        this._setClip(s, AnimClip.hit);
        break;
      default:
        // announce, info: the log line only
        break;
    }
    const now = this._host.now();
    this.floatingTexts = this.floatingTexts.filter((text) => now - text.start <= FLOATING_TEXT_LIFE);
  }

  /** After a round's last event: the cards catch up with the engine and the robots stand idle. */
  settleRound(hpOf: (side: BattleSide) => number): void {
    for (const side of BattleSide.values) {
      this.shownHp.set(side, hpOf(side));
      if (this.clipOf(side) !== AnimClip.defend) this._setClip(side, AnimClip.idle);
    }
  }

  /** The battle is over: the winner cheers. */
  showWinner(winner: BattleSide): void {
    this.finished = true;
    this._setClip(winner, AnimClip.victory);
  }

  private _finish(winner: BattleSide): void {
    this.showWinner(winner);
    this.outcome = this._host.finish(this.battle);
  }

  private _setClip(side: BattleSide, clip: AnimClip): void {
    this.sideAnims.set(side, new SideAnim(clip, this._host.now()));
  }

  private _float(side: BattleSide, text: string, colour: number): void {
    this.floatingTexts = [...this.floatingTexts, new FloatingText(side, text, colour, this._host.now())];
  }
}
