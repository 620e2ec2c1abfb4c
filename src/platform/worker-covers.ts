import { isAppShellWorkerInControl } from './app-shell-worker';

let answersCovers: () => boolean = isAppShellWorkerInControl;

/**
 * True when the app-shell worker answers this page's cover requests from the cover cache, so a
 * cover is a bare `<img>` the browser loads and decodes off the main thread.
 */
export function workerAnswersCovers(): boolean {
  return answersCovers();
}

/** Replaces the check (tests). */
export function installWorkerAnswersCovers(check: () => boolean): void {
  answersCovers = check;
}

/** Pictures the page has asked the worker for and not yet loaded or given up on. */
export class PictureLoads {
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  /** Counts one load; call the returned function once when it ends (a second call does nothing). */
  begin(): () => void {
    this.running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      if (this.running === 0) for (const resolve of this.waiters.splice(0)) resolve();
    };
  }

  /** Resolves once no load is running; at once when none is. */
  whenSettled(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** The page's cover loads answered by the worker. */
export const workerCoverLoads = new PictureLoads();
