/*
 * Checks the generators by drawing whole batches through the `draws` helper and judging each batch
 * as a set. One parameterised block puts both generators through the same range, coverage and
 * bound checks, with a new source per batch. Later blocks cover the repeatable seeded sequence and
 * the process-wide source, which is module state and so is replaced after each test there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRandomSource, type RandomSource, randomSource, SeededRandom, SystemRandom } from './random';

function draws(source: RandomSource, count: number, draw: (source: RandomSource) => number): number[] {
  return Array.from({ length: count }, () => draw(source));
}

describe.each([
  ['SystemRandom', () => new SystemRandom()],
  ['SeededRandom', () => new SeededRandom(7)],
])('%s', (_name, create) => {
  it('draws whole numbers below the bound, reaching every value', () => {
    const values = draws(create(), 2_000, (source) => source.nextInt(5));
    expect(values.every((value) => Number.isInteger(value) && value >= 0 && value < 5)).toBe(true);
    // With 2,000 draws over 5 values, the chance of missing one is about 0.8^2000, so the unseeded
    // generator passes this too.
    expect(new Set(values)).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(draws(create(), 20, (source) => source.nextInt(1))).toEqual(Array(20).fill(0));
  });

  it('draws reals from 0 up to but not including 1', () => {
    const values = draws(create(), 2_000, (source) => source.nextDouble());
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
    expect(Math.min(...values)).toBeLessThan(0.05);
    expect(Math.max(...values)).toBeGreaterThan(0.95);
  });

  // `2 ** 32 + 1` is whole, so it exercises the upper limit, while NaN and infinity already fail
  // the integer check.
  it.each([0, -1, 2.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 32 + 1])('refuses the bound %s', (max) => {
    expect(() => create().nextInt(max)).toThrow(RangeError);
  });
});

describe('SeededRandom', () => {
  it('repeats its sequence for the same seed and differs for another', () => {
    const sequence = (seed: number) => draws(new SeededRandom(seed), 10, (source) => source.nextInt(1_000));
    expect(sequence(42)).toEqual(sequence(42));
    expect(sequence(42)).not.toEqual(sequence(43));
  });

  it('spreads draws evenly enough for the app’s small bounds', () => {
    const counts = [0, 0, 0, 0];
    for (const value of draws(new SeededRandom(1), 4_000, (source) => source.nextInt(4))) counts[value]! += 1;
    // 4,000 draws over 4 values average 1,000 each, so the floor tolerates a 15% shortfall; the
    // fixed seed keeps the counts identical between runs.
    for (const count of counts) expect(count).toBeGreaterThan(850);
  });
});

describe('randomSource', () => {
  afterEach(() => installRandomSource(new SystemRandom()));

  it('is the system generator until a test installs another', () => {
    expect(randomSource()).toBeInstanceOf(SystemRandom);
    const seeded = new SeededRandom(3);
    installRandomSource(seeded);
    expect(randomSource()).toBe(seeded);
  });
});
