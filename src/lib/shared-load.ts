import { type ReadonlySignal, signal } from '@preact/signals-core';

/**
 * The one-at-a-time load of a record controller. Callers during a load share it; a call after
 * it has finished reads the store again. A load that fails leaves `isLoaded` as it was, so the
 * next call tries again.
 *
 * Memory is the truth once loaded and every change is written right after it is made, so a
 * reload that overlaps a change would only bring back what the store held before that change:
 * the load function asks `unchanged()` before it replaces memory.
 */
export class SharedLoad {
  private readonly loaded = signal(false);
  readonly isLoaded: ReadonlySignal<boolean> = this.loaded;
  private running: Promise<void> | null = null;
  private changes = 0;

  constructor(private readonly load: (unchanged: () => boolean) => Promise<void>) {}

  get pending(): Promise<void> | null {
    return this.running;
  }

  /** Marks a change to memory, made after the first load. */
  markChanged(): void {
    this.changes += 1;
  }

  /** The running load, or a new one. */
  run(): Promise<void> {
    if (this.running) return this.running;
    const changesAtStart = this.changes;
    const load = this.load(() => this.changes === changesAtStart).then(() => {
      this.loaded.value = true;
    });
    const tracked = load.finally(() => {
      if (this.running === tracked) this.running = null;
    });
    this.running = tracked;
    return tracked;
  }

  /** Waits for a running load and loads when nothing is loaded yet; throws when that fails. */
  async ensureLoaded(): Promise<void> {
    if (this.running) await this.running.catch(() => undefined);
    if (!this.loaded.value) await this.run();
  }
}
