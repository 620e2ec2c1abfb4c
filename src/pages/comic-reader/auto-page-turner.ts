import type { ReadonlySignal } from '@preact/signals-core';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ScreenWakeLock } from '../../platform/wake-lock';

export const AUTO_PAGE_INTERVAL_MS = 3000;

/** Turns the reader on every few seconds, keeping the screen on while it does in the foreground. */
export class AutoPageTurner {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly lifecycle: ReadonlySignal<AppLifecycleState>,
    private readonly wakeLock: ScreenWakeLock,
    /** One step on; the turner stops itself when it returns false. */
    private readonly turn: () => boolean,
    /** Whether it turns may have changed. */
    private readonly changed: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** The interval's handle, null while the pages stand still. */
  get handle(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.holdWakeLock();
  }

  /** The count starts again from now. */
  restart(): void {
    this.stop();
    this.timer = setInterval(() => {
      if (!this.turn()) this.stop();
    }, AUTO_PAGE_INTERVAL_MS);
    this.holdWakeLock();
  }

  /** The screen stays on while pages turn by themselves and the app is in the foreground. */
  holdWakeLock(): void {
    if (this.timer !== null && this.lifecycle.value === 'resumed') this.wakeLock.acquire();
    else this.wakeLock.release();
    this.changed();
  }
}
