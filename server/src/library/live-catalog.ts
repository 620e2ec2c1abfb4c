import { Catalog, type LibraryContent } from './catalog';

/** The catalog requests are answered from now; a request that began on the one before finishes on it. */
export interface CatalogSource {
  readonly current: Catalog;
}

export interface RefreshOptions {
  readonly everyMs: number;
  readonly load: () => Promise<LibraryContent>;
  readonly onError: (error: unknown) => void;
}

/**
 * A catalog built again from its library every `everyMs`, swapped in whole once built, so no
 * request ever sees half a library and none waits for a listing. A refresh still running when the
 * next is due makes that one wait its turn; one that fails keeps the catalog there was.
 */
export class LiveCatalog implements CatalogSource {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;

  constructor(public current: Catalog) {}

  start(options: RefreshOptions): void {
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = true;
      options
        .load()
        .then(
          (content) => {
            this.current = new Catalog(content);
          },
          (error: unknown) => options.onError(error),
        )
        .finally(() => {
          this.running = false;
        });
    }, options.everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
