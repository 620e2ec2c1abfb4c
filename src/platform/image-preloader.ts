/**
 * Downloads and decodes page pictures before their page shows them, so that the page paints
 * the whole picture at once. Plain picture loads: no request headers, the browser's own memory
 * and HTTP caches.
 */
export interface ImagePreloader {
  /** Resolves once the picture is decoded; rejects when it fails or `signal` aborts. */
  load(url: string, request: { readonly urgent: boolean; readonly signal: AbortSignal }): Promise<void>;
}

/** How many decoded pictures are held at once; older ones are let go. */
const HELD_PICTURES = 8;

export class WebImagePreloader implements ImagePreloader {
  private readonly held = new Map<string, HTMLImageElement>();

  load(
    url: string,
    { urgent, signal }: { readonly urgent: boolean; readonly signal: AbortSignal },
  ): Promise<void> {
    const image = new Image();
    // A picture outside the document is otherwise held back behind the page's other requests.
    image.fetchPriority = urgent ? 'high' : 'low';
    image.decoding = 'async';
    const loaded = new Promise<void>((resolve, reject) => {
      const abort = () => {
        // An empty source stops the download.
        image.src = '';
        reject(new DOMException('aborted', 'AbortError'));
      };
      if (signal.aborted) return abort();
      signal.addEventListener('abort', abort, { once: true });
      image.src = url;
      image.decode().then(
        () => {
          signal.removeEventListener('abort', abort);
          this.hold(url, image);
          resolve();
        },
        (error: unknown) => {
          signal.removeEventListener('abort', abort);
          reject(error);
        },
      );
    });
    return loaded;
  }

  private hold(url: string, image: HTMLImageElement): void {
    this.held.delete(url);
    this.held.set(url, image);
    for (const oldest of this.held.keys()) {
      if (this.held.size <= HELD_PICTURES) break;
      this.held.delete(oldest);
    }
  }
}

/** Test double: every load waits until the test settles it. */
export class MemoryImagePreloader implements ImagePreloader {
  readonly urls: string[] = [];
  private readonly pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

  load(url: string): Promise<void> {
    this.urls.push(url);
    return new Promise((resolve, reject) => this.pending.set(url, { resolve, reject }));
  }

  finish(url: string): void {
    this.pending.get(url)?.resolve();
    this.pending.delete(url);
  }

  fail(url: string): void {
    this.pending.get(url)?.reject(new Error(`no picture at ${url}`));
    this.pending.delete(url);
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
