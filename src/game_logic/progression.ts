import type { OpponentDef, PartDef } from "./catalog";
import { clamp, roundHalfAwayFromZero } from "./numbers";

export const MAX_LEVEL = 30;

export class BattleRewards {
  constructor(
    readonly credits: number,
    readonly xp: number,
    readonly firstWin: boolean,
    readonly levelBefore: number = 1,
    readonly levelAfter: number = 1,
  ) {
    Object.freeze(this);
  }

  withLevels(levelBefore: number, levelAfter: number): BattleRewards {
    return new BattleRewards(this.credits, this.xp, this.firstWin, levelBefore, levelAfter);
  }
}

export const Progression = {
  /** Level L is reached at 50 × L × (L − 1) experience, up to level 30. */
  levelForXp(xp: number): number {
    let level = 1;
    while (level < MAX_LEVEL && xp >= 50 * (level + 1) * level) level++;
    return level;
  },

  rewardsFor(opponent: OpponentDef, firstWin: boolean, won: boolean): BattleRewards {
    if (!won) return new BattleRewards(0, roundHalfAwayFromZero(opponent.rewardXp * 0.25), false);
    const credits = firstWin ? roundHalfAwayFromZero(opponent.rewardCredits * 1.5) : opponent.rewardCredits;
    return new BattleRewards(credits, opponent.rewardXp, firstWin);
  },

  /** Half a credit per missing point, rounded up; never more than a full repair. */
  repairCost(part: PartDef, durability: number): number {
    const missing = clamp(part.durability - durability, 0, part.durability);
    return Math.ceil(missing / 2);
  },
} as const;
