/*
 * Steps the gate by hand: `setup` replaces its frame and idle hooks with queues and its loads with
 * a promise the test settles, so each stage can be checked in turn.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreenGate } from './first-screen';

function setup() {
  let settle!: () => void;
  const loads = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const gate = new FirstScreenGate(
    () => loads,
    (callback) => frames.push(callback),
    (callback) => idles.push(callback),
  );
  const flush = async () => {
    for (const run of frames.splice(0)) run();
    // The settled loads' callback runs as a microtask and fills `idles`; without this pause the
    // idle queue would be emptied too early.
    await Promise.resolve();
    await Promise.resolve();
    for (const run of idles.splice(0)) run();
  };
  return { gate, settle, flush };
}

describe('FirstScreenGate', () => {
  it('holds work until the screen has shown, its loads have settled and the page is idle', async () => {
    const { gate, settle, flush } = setup();
    const ran: string[] = [];
    gate.afterFirstScreen(() => ran.push('tabs'));
    await flush();
    expect(ran).toEqual([]);
    gate.markShown();
    // Work added after the screen has shown still queues behind earlier work until the gate opens.
    gate.afterFirstScreen(() => ran.push('worker'));
    await flush();
    expect(ran).toEqual([]);
    settle();
    await flush();
    expect(ran).toEqual(['tabs', 'worker']);
    gate.afterFirstScreen(() => ran.push('later'));
    // Even with the gate open, the callback waits for the idle hook and does not run inside the
    // call.
    expect(ran).toEqual(['tabs', 'worker']);
    await flush();
    expect(ran).toEqual(['tabs', 'worker', 'later']);
  });
});
