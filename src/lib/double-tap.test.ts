import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DoubleTapWindow } from './double-tap';

describe('double tap', () => {
  it.each([
    ['150 ms apart at the same place', 150, 0, 'first'],
    ['250 ms apart, a few pixels off', 250, 12, 'first'],
    ['at the longest pause', DOUBLE_TAP_MS, 0, 'first'],
    ['after a longer pause', DOUBLE_TAP_MS + 1, 0, null],
    ['far from the first', 150, 80, null],
    ['with a time before the first', -10, 0, null],
  ])('two taps %s: %s', (_case, pause, offset, expected) => {
    const taps = new DoubleTapWindow<string>();
    expect(taps.tap(1000, 100, 400, 'first')).toBeNull();
    expect(taps.tap(1000 + pause, 100 + offset, 400, 'second')?.memo ?? null).toBe(expected);
  });

  it('takes three quick taps as a double tap and a first tap, and forgets a tap after a reset', () => {
    const taps = new DoubleTapWindow<number>();
    taps.tap(0, 0, 0, 1);
    expect(taps.tap(200, 0, 0, 2)?.memo).toBe(1);
    expect(taps.tap(400, 0, 0, 3)).toBeNull();
    taps.reset();
    expect(taps.tap(500, 0, 0, 4)).toBeNull();
  });
});
