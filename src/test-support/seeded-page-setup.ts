import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installRandomSource, SeededRandom, SystemRandom } from '../platform/random';
import { installComicOpeningDoubles } from './comic-opening-doubles';

/**
 * Registers, for every case of the calling file: a clock standing at `now` (timers stay real),
 * random draws from `seed`, an empty store and locator, and comics that open in memory.
 */
export function useSeededPageSetup(now: Date, seed: number): void {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    installComicOpeningDoubles();
    installRandomSource(new SeededRandom(seed));
  });

  afterEach(() => {
    cleanup();
    installRandomSource(new SystemRandom());
    vi.useRealTimers();
  });
}
