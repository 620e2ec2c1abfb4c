import { describe, expect, it, vi } from 'vitest';
import { PullGesture } from './pull-gesture';

function deferred() {
  let settle!: (fail: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (fail) => (fail ? reject(new Error('offline')) : resolve());
  });
  return { promise, settle };
}

function gestureWith(onRefresh: () => Promise<unknown>) {
  return new PullGesture({ threshold: () => 64, maxDistance: () => 110, onRefresh });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PullGesture', () => {
  it.each([false, true])(
    'keeps the spinner until the action settles (action fails: %s), and runs one action per pull',
    async (fail) => {
      const load = deferred();
      const onRefresh = vi.fn(() => load.promise);
      const gesture = gestureWith(onRefresh);
      gesture.begin(100);
      expect(gesture.move(300)).toBe(true);
      expect(gesture.distance.value).toBe(100);
      gesture.end();
      expect(gesture.refreshing.value).toBe(true);
      gesture.begin(100);
      gesture.move(300);
      gesture.end();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await flush();
      expect(gesture.refreshing.value).toBe(true);
      load.settle(fail);
      await flush();
      expect([gesture.refreshing.value, gesture.distance.value]).toEqual([false, 0]);
    },
  );

  it('lets a short pull, an upward drag or a cancelled touch go without refreshing', () => {
    const onRefresh = vi.fn(async () => {});
    const gesture = gestureWith(onRefresh);
    gesture.begin(100);
    gesture.move(200);
    gesture.end();
    gesture.begin(300);
    expect(gesture.move(100)).toBe(false);
    gesture.end();
    gesture.begin(0);
    gesture.move(400);
    gesture.cancel();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(gesture.distance.value).toBe(0);
  });

  it('follows the finger only so far, and tells a drag from a tap', () => {
    const gesture = gestureWith(async () => {});
    gesture.begin(0);
    gesture.move(3);
    expect(gesture.dragging).toBe(false);
    gesture.end();
    expect(gesture.takeDrag()).toBe(false);
    gesture.begin(0);
    gesture.move(1000);
    expect(gesture.dragging).toBe(true);
    expect(gesture.distance.value).toBe(110);
    gesture.end();
    expect([gesture.takeDrag(), gesture.takeDrag()]).toEqual([true, false]);
  });
});
