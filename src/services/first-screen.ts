import { locate } from '../lib/locator';
import { afterNextFrame, whenIdle } from '../platform/frames';
import { imageCache } from '../platform/image-cache';
import { workerCoverLoads } from '../platform/worker-covers';

/** The first screen's cover loads: the page's own, and those the app-shell worker answers. */
async function coverLoadsSettled(): Promise<void> {
  await Promise.all([imageCache().whenLoadsSettled(), workerCoverLoads.whenSettled()]);
}

/**
 * Work that would compete with the first screen for the connection or the main thread (the hidden
 * tabs' code, the app shell's precache) waits until the home grid has shown, its covers have
 * arrived and the page is idle.
 */
export class FirstScreenGate {
  private shown = false;
  private open = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly loadsSettled: () => Promise<void>,
    private readonly afterFrame: (callback: () => void) => void,
    private readonly idle: (callback: () => void) => void,
  ) {}

  /** The process-wide gate. */
  static to(): FirstScreenGate {
    return locate(FirstScreenGate, () => new FirstScreenGate(coverLoadsSettled, afterNextFrame, whenIdle));
  }

  /** The first screen has drawn its grid or its message; its covers' loads have begun. */
  markShown(): void {
    if (this.shown) return;
    this.shown = true;
    this.afterFrame(() => {
      void this.loadsSettled().then(() =>
        this.idle(() => {
          this.open = true;
          for (const run of this.waiting.splice(0)) run();
        }),
      );
    });
  }

  /** The first screen has settled: what waited for it has run. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Runs `callback` once the first screen has settled; at once (when idle) after that. */
  afterFirstScreen(callback: () => void): void {
    if (this.open) this.idle(callback);
    else this.waiting.push(callback);
  }
}
