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
  /** The experience at which level L is reached: 50 × L × (L − 1). */
  xpForLevel(level: number): number {
    return 50 * level * (level - 1);
  },

  /** Levels go up to 30. */
  levelForXp(xp: number): number {
    let level = 1;
    while (level < MAX_LEVEL && xp >= Progression.xpForLevel(level + 1)) level++;
    return level;
  },

  /** How far the experience has come from its level's threshold towards the next one, in 0 .. 1. */
  experienceFraction(xp: number): number {
    const level = Progression.levelForXp(xp);
    const start = Progression.xpForLevel(level);
    const next = Progression.xpForLevel(level + 1);
    return clamp((xp - start) / (next - start), 0, 1);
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
