/**
 * Keeps the screen on while the app shows something that moves by itself. The host lets a lock
 * go when the app leaves the foreground; the holder asks again when it comes back.
 */
export interface ScreenWakeLock {
  /** Takes the lock if it is not held; a host that refuses or has no such lock leaves it off. */
  acquire(): void;
  release(): void;
  readonly held: boolean;
}

interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockHost {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private handle: WakeLockHandle | null = null;
  private wanted = false;
  private requesting = false;

  get held(): boolean {
    return this.handle !== null && !this.handle.released;
  }

  acquire(): void {
    this.wanted = true;
    if (this.held || this.requesting) return;
    const host = (navigator as Navigator & { wakeLock?: WakeLockHost }).wakeLock;
    if (!host) return;
    this.requesting = true;
    host.request('screen').then(
      (handle) => {
        this.requesting = false;
        // Released while the request was on its way.
        if (!this.wanted) {
          void handle.release();
          return;
        }
        this.handle = handle;
        handle.addEventListener('release', () => {
          if (this.handle === handle) this.handle = null;
        });
      },
      // Refused (a hidden page, a battery saver, a policy): the screen simply may go dark.
      () => {
        this.requesting = false;
      },
    );
  }

  release(): void {
    this.wanted = false;
    const handle = this.handle;
    this.handle = null;
    if (handle && !handle.released) void handle.release().catch(() => undefined);
  }
}

/** Test double: counts what was asked. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  held = false;
  acquisitions = 0;

  acquire(): void {
    if (this.held) return;
    this.held = true;
    this.acquisitions += 1;
  }

  release(): void {
    this.held = false;
  }
}

let current: ScreenWakeLock | null = null;

export function screenWakeLock(): ScreenWakeLock {
  current ??= new WebScreenWakeLock();
  return current;
}

export function installScreenWakeLock(lock: ScreenWakeLock): void {
  current = lock;
}
