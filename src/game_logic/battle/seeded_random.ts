import { IntRangeError } from "../errors";
import { clamp } from "../numbers";

/** 2^32, the divisor that turns a 32-bit output into a double in [0, 1). */
const TWO_POW_32 = 4294967296.0;

/** The mulberry32 increment; the state after n steps is seed + n × this, modulo 2^32. */
export const MULBERRY32_INCREMENT = 0x6d2b79f5;

/**
 * The one random source of a battle (mulberry32). Every device and the server must draw the very
 * same numbers in the very same order, so each method consumes exactly one step and nothing else does.
 */
export class SeededRandom {
  /** The 32-bit state, always in 0 .. 4294967295. */
  state: number;

  /** Any whole number; a bigint carries a full 64-bit seed exactly. */
  constructor(seed: number | bigint) {
    // The seed's low 32 bits as an unsigned number: 2^32 + 5 acts like 5, −1 like 4294967295.
    this.state = typeof seed === "bigint" ? Number(BigInt.asUintN(32, seed)) : seed >>> 0;
  }

  nextUint32(): number {
    const state = (this.state + MULBERRY32_INCREMENT) >>> 0;
    this.state = state;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextDouble(): number {
    return this.nextUint32() / TWO_POW_32;
  }

  nextInt(max: number): number {
    if (max <= 0) throw new IntRangeError("max", max, 1);
    return Math.floor(this.nextDouble() * max);
  }

  nextBool(): boolean {
    return (this.nextUint32() & 1) === 1;
  }
}

/** The two probability formulas of an attack, evaluated in double precision in the written order. */
export class BattleRules {
  private constructor() {}

  /** Chance that an attack lands, from the attacker's precision and the defender's velocity. */
  static hitChance(precision: number, velocity: number): number {
    const hit = (precision - velocity * 0.15) / 250 + 0.88;
    return clamp(hit, 0.6, 0.99);
  }

  /** Chance that a landed attack is critical; boosted-critical abilities add a quarter. */
  static critChance(precision: number, boosted: boolean): number {
    const crit = precision / 400 + (boosted ? 0.25 : 0.0);
    return clamp(crit, 0.0, 0.6);
  }
}
