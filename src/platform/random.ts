/**
 * The pseudo-random source of the app's draws (quiz questions, the time machine, the report's
 * highlight count). Screens take it from `randomSource()` when they are created, so tests can
 * install a seeded one and know every draw in advance.
 */
export interface RandomSource {
  /**
   * A uniform integer from 0 to `max - 1`. `max` must be a whole number from 1 to 2^32;
   * anything else throws `RangeError`, so a draw from an empty list fails loudly.
   */
  nextInt(max: number): number;
  /** A uniform real number, at least 0 and below 1. */
  nextDouble(): number;
}

const UINT32_RANGE = 2 ** 32;

function checkBound(max: number): void {
  if (!Number.isInteger(max) || max < 1 || max > UINT32_RANGE) {
    throw new RangeError(`random bound must be a whole number from 1 to 2^32, got ${max}`);
  }
}

/** The engine's generator, which the host seeds from the system at start. */
export class SystemRandom implements RandomSource {
  nextInt(max: number): number {
    checkBound(max);
    return Math.floor(Math.random() * max);
  }

  nextDouble(): number {
    return Math.random();
  }
}

/**
 * Test double: the same seed gives the same sequence on every run and every host
 * (the mulberry32 generator, 32 bits of state).
 */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  private nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextInt(max: number): number {
    checkBound(max);
    return Math.floor((this.nextUint32() / UINT32_RANGE) * max);
  }

  nextDouble(): number {
    return this.nextUint32() / UINT32_RANGE;
  }
}

let current: RandomSource | null = null;

/** The process-wide random source. */
export function randomSource(): RandomSource {
  current ??= new SystemRandom();
  return current;
}

/** Replaces the process-wide source (tests install a `SeededRandom`). */
export function installRandomSource(source: RandomSource): void {
  current = source;
}
