/** Held alone, or side by side with every other holder in the same mode. */
export type LockMode = 'exclusive' | 'shared';

/**
 * Named locks held across the app's tabs: work that must not interleave with another tab's runs
 * under one. Requests are granted in the order made, so a shared holder that asks again waits
 * behind an exclusive request.
 */
export interface TabLocks {
  run<T>(name: string, mode: LockMode, work: () => Promise<T>): Promise<T>;
}

interface Request {
  readonly mode: LockMode;
  readonly start: () => void;
}

/**
 * Test double, and the lock of one tab where the browser has no Web Locks: the "tabs" sharing one
 * instance exclude one another.
 */
export class MemoryTabLocks implements TabLocks {
  private readonly held = new Map<string, { mode: LockMode; count: number }>();
  private readonly waiting = new Map<string, Request[]>();

  run<T>(name: string, mode: LockMode, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        work()
          .then(resolve, reject)
          .finally(() => this.release(name));
      };
      const queue = this.waiting.get(name) ?? [];
      queue.push({ mode, start });
      this.waiting.set(name, queue);
      this.grant(name);
    });
  }

  private grant(name: string): void {
    const queue = this.waiting.get(name) ?? [];
    for (let next = queue[0]; next; next = queue[0]) {
      const held = this.held.get(name);
      if (held && (held.mode === 'exclusive' || next.mode === 'exclusive')) return;
      queue.shift();
      this.held.set(name, { mode: next.mode, count: (held?.count ?? 0) + 1 });
      next.start();
    }
  }

  private release(name: string): void {
    const held = this.held.get(name);
    if (!held) return;
    if (held.count > 1) this.held.set(name, { mode: held.mode, count: held.count - 1 });
    else this.held.delete(name);
    this.grant(name);
  }
}

function browserLocks(locks: LockManager): TabLocks {
  return {
    run: (name, mode, work) => locks.request(name, { mode }, work),
  };
}

let current: TabLocks | null = null;

/** The browser's Web Locks; where there are none (an old browser), this tab's own. */
export function tabLocks(): TabLocks {
  const locks = globalThis.navigator?.locks;
  current ??= locks ? browserLocks(locks) : new MemoryTabLocks();
  return current;
}
