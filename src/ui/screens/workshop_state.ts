import { ShopException, WorkshopException } from "../../game_logic/errors";
import { PartSlot } from "../../game_logic/part_slot";
import type { RobotStatsReport } from "../../game_logic/stat_calculator";
import { AnimClip, Facing } from "../../rendering/robot_visual";

/** What the workshop screen gives its state: the session's report, the snack bar, a redraw. */
export interface WorkshopHost {
  /** The session's current report. */
  report(): RobotStatsReport;
  showMessage(text: string): void;
  changed(): void;
}

/**
 * The workshop's own state while it is open: the tab, the preview's clip and facing, and the
 * report from before the last successful action, which the stat panel compares against.
 */
export class _WorkshopScreenState {
  /** The listed slot; undefined is the medal tab. */
  tab: PartSlot | undefined = PartSlot.head;
  clip: AnimClip = AnimClip.idle;
  facing: Facing = Facing.down;
  comparison: RobotStatsReport | undefined = undefined;

  constructor(private readonly _host: WorkshopHost) {}

  selectTab(tab: PartSlot | undefined): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this._host.changed();
  }

  selectClip(clip: AnimClip): void {
    if (this.clip === clip) return;
    this.clip = clip;
    this._host.changed();
  }

  selectFacing(facing: Facing): void {
    if (this.facing === facing) return;
    this.facing = facing;
    this._host.changed();
  }

  /**
   * Runs one session operation: on success the comparison becomes the report from just before;
   * a rule's refusal shows its message and leaves the comparison as it was. Other errors pass.
   */
  run(operation: () => void): void {
    const before = this._host.report();
    try {
      operation();
    } catch (error) {
      if (error instanceof WorkshopException || error instanceof ShopException) {
        this._host.showMessage(error.message);
        return;
      }
      throw error;
    }
    this.comparison = before;
    this._host.changed();
  }
}
