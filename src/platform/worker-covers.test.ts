/*
 * Checks that waiters of PictureLoads stay pending while a load runs and are released when the
 * count returns to zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { PictureLoads } from './worker-covers';

describe('PictureLoads', () => {
  it('settles once every begun load has ended, each end counting once', async () => {
    const loads = new PictureLoads();
    await expect(loads.whenSettled()).resolves.toBeUndefined();
    const endA = loads.begin();
    const endB = loads.begin();
    const settled = vi.fn();
    void loads.whenSettled().then(settled);
    endA();
    // Taken as a second end, this call would bring the count from 1 to 0 and settle while B still
    // runs.
    endA();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    endB();
    await Promise.resolve();
    expect(settled).toHaveBeenCalledOnce();
  });
});
