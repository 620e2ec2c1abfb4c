// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebScreenWakeLock } from './wake-lock';

/**
 * Plays the lock object the host hands out. `release` sets the flag and calls the listeners before
 * its promise is returned, so a test can check `released` straight after the holder lets go,
 * without awaiting.
 */
class FakeSentinel {
  released = false;
  private readonly listeners: (() => void)[] = [];
  async release(): Promise<void> {
    this.released = true;
    for (const listener of this.listeners) listener();
  }
  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
}

/**
 * Requests stay pending until the test calls `grant` with their index, which leaves room to act
 * between asking for the lock and receiving it.
 */
function stubWakeLock() {
  const requests: { resolve: (sentinel: FakeSentinel) => void; sentinel: FakeSentinel }[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    wakeLock: {
      request: () =>
        new Promise<FakeSentinel>((resolve) => {
          requests.push({ resolve, sentinel: new FakeSentinel() });
        }),
    },
  });
  const grant = async (index: number) => {
    const request = requests[index]!;
    request.resolve(request.sentinel);
    // The holder stores or releases the sentinel in a promise callback, so `grant` yields to the
    // microtask queue before the test looks at the result.
    await Promise.resolve();
    await Promise.resolve();
    return request.sentinel;
  };
  return { requests, grant };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebScreenWakeLock', () => {
  it('holds one lock however often it is asked, and lets it go on release', async () => {
    const host = stubWakeLock();
    const lock = new WebScreenWakeLock();
    lock.acquire();
    // This call meets a request still under way, the one after the grant meets a held lock;
    // different guards stop them, and both must leave one request.
    lock.acquire();
    const sentinel = await host.grant(0);
    lock.acquire();
    expect(host.requests).toHaveLength(1);
    expect(lock.held).toBe(true);
    lock.release();
    expect(sentinel.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it('lets a lock go that arrives after it was released', async () => {
    const host = stubWakeLock();
    const lock = new WebScreenWakeLock();
    lock.acquire();
    // No handle exists yet, so this only withdraws the wish; the grant callback then sees that and
    // releases the sentinel.
    lock.release();
    const sentinel = await host.grant(0);
    expect(sentinel.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it('asks again after the host let the lock go (the app was in the background)', async () => {
    const host = stubWakeLock();
    const lock = new WebScreenWakeLock();
    lock.acquire();
    const sentinel = await host.grant(0);
    // Releasing the sentinel directly, not through `lock`, imitates the host taking the lock back.
    await sentinel.release();
    expect(lock.held).toBe(false);
    lock.acquire();
    expect(host.requests).toHaveLength(2);
  });

  it('does nothing where the host has no wake lock', () => {
    vi.stubGlobal('navigator', { ...navigator, wakeLock: undefined });
    const lock = new WebScreenWakeLock();
    lock.acquire();
    expect(lock.held).toBe(false);
  });
});
