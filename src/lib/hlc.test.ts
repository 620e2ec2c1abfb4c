import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type HlcClock, hlcText, parseHlc, receive, startClock, tick } from './hlc';

describe('hybrid logical clock', () => {
  it.each([
    [{ millis: 1_767_225_600_000, counter: 3, device: 'd1' }, '1767225600000-0003-d1'],
    [{ millis: 5, counter: 0, device: 'a:b' }, '0000000000005-0000-a:b'],
  ])('writes and reads %o as %s', (clock, text) => {
    expect(hlcText(clock)).toBe(text);
    expect(parseHlc(text)).toEqual(clock);
  });

  it.each(['', '123-0001-d', '1767225600000-1-d', '1767225600000-0001-'])('reads %j as no stamp', (text) => {
    expect(parseHlc(text)).toBeNull();
  });

  it('stamps every change after the one before, whatever the wall clock does', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 2_000_000_000_000 }), { maxLength: 50 }), (times) => {
        let clock: HlcClock = startClock('dev');
        let before = hlcText(clock);
        for (const now of times) {
          clock = tick(clock, now);
          const text = hlcText(clock);
          expect(text > before).toBe(true);
          before = text;
        }
      }),
    );
  });

  it('stamps a change after every stamp heard from another device', () => {
    const stamp = fc.record({
      millis: fc.integer({ min: 0, max: 2_000_000_000_000 }),
      counter: fc.integer({ min: 0, max: 9999 }),
      device: fc.constantFrom('a', 'b'),
    });
    fc.assert(
      fc.property(stamp, stamp, fc.integer({ min: 0, max: 2_000_000_000_000 }), (own, remote, now) => {
        const mine = { ...own, device: 'c' };
        const next = receive(mine, hlcText(remote), now);
        expect(hlcText(next) > hlcText(remote)).toBe(true);
        expect(hlcText(next) > hlcText(mine)).toBe(true);
        expect(next.device).toBe('c');
      }),
    );
  });
});
