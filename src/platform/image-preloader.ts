/**
 * Downloads and decodes page pictures ahead of their page, so that turning to it shows no
 * spinner. Plain picture loads: no request headers, the browser's own memory and HTTP caches.
 */
export interface ImagePreloader {
  preload(url: string): void;
}

/** How many decoded pictures are held at once; older ones are let go. */
const HELD_PICTURES = 8;

export class WebImagePreloader implements ImagePreloader {
  private readonly held = new Map<string, HTMLImageElement>();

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
    // A picture that fails here fails again on its page, which shows the page-failed view.
    image.decode().catch(() => this.held.delete(url));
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
}

let current: ImagePreloader | null = null;

export function imagePreloader(): ImagePreloader {
  current ??= new WebImagePreloader();
  return current;
}

export function installImagePreloader(preloader: ImagePreloader): void {
  current = preloader;
}
