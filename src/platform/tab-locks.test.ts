import { describe, expect, it } from 'vitest';
import { type LockMode, MemoryTabLocks } from './tab-locks';

/** Asks for the lock in each mode in turn, each holder keeping it until released; logs the grants. */
function holders(modes: readonly LockMode[]) {
  const locks = new MemoryTabLocks();
  const granted: number[] = [];
  const releases: (() => void)[] = [];
  const done = modes.map((mode, index) =>
    locks.run('lock', mode, async () => {
      granted.push(index);
      await new Promise<void>((resolve) => {
        releases[index] = resolve;
      });
    }),
  );
  return { granted, release: (index: number) => releases[index]?.(), done };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MemoryTabLocks', () => {
  it.each([
    ['shared holders side by side', ['shared', 'shared'], [0, 1]],
    ['an exclusive one after a shared one waits', ['shared', 'exclusive'], [0]],
    ['a shared one after a waiting exclusive one waits behind it', ['shared', 'exclusive', 'shared'], [0]],
  ] as const)('grants %s', async (_case, modes, first) => {
    const { granted } = holders(modes);
    await settle();
    expect(granted).toEqual(first);
  });

  it('grants the waiting requests in the order made once the holders let go', async () => {
    const { granted, release, done } = holders(['shared', 'exclusive', 'shared']);
    await settle();
    release(0);
    await settle();
    expect(granted).toEqual([0, 1]);
    release(1);
    await settle();
    expect(granted).toEqual([0, 1, 2]);
    release(2);
    await Promise.all(done);
  });
});
