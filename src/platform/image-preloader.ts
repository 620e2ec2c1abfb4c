/**
 * Downloads and decodes page pictures ahead of their page, so that turning to it shows no
 * spinner. Plain picture loads: no request headers, the browser's own memory and HTTP caches.
 */
export interface ImagePreloader {
  preload(url: string): void;
  /** Resolves once no picture asked for is still on its way; at once when none is. */
  whenSettled(): Promise<void>;
}

/** How many decoded pictures are held at once; older ones are let go. */
const HELD_PICTURES = 8;

export class WebImagePreloader implements ImagePreloader {
  private readonly held = new Map<string, HTMLImageElement>();
  private inFlight = 0;
  private readonly settledWaiters: (() => void)[] = [];

  whenSettled(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  preload(url: string): void {
    const existing = this.held.get(url);
    if (existing) {
      this.held.delete(url);
      this.held.set(url, existing);
      return;
    }
    const image = new Image();
    // A picture outside the document is otherwise held back behind the page's other requests.
    image.fetchPriority = 'high';
    image.decoding = 'async';
    image.src = url;
    this.inFlight += 1;
    // A picture that fails here fails again on its page, which shows the page-failed view.
    image
      .decode()
      .catch(() => this.held.delete(url))
      .finally(() => {
        this.inFlight -= 1;
        if (this.inFlight === 0) for (const resolve of this.settledWaiters.splice(0)) resolve();
      });
    this.held.set(url, image);
    for (const oldest of this.held.keys()) {
      if (this.held.size <= HELD_PICTURES) break;
      this.held.delete(oldest);
    }
  }
}

/** Test double: records what was asked for. */
export class MemoryImagePreloader implements ImagePreloader {
  readonly urls: string[] = [];

  preload(url: string): void {
    this.urls.push(url);
  }

  async whenSettled(): Promise<void> {}
}

let current: ImagePreloader | null = null;

export function imagePreloader(): ImagePreloader {
  current ??= new WebImagePreloader();
  return current;
}

export function installImagePreloader(preloader: ImagePreloader): void {
  current = preloader;
}
