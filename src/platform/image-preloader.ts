/**
 * Downloads and decodes page pictures before their page shows them, so that the page paints
 * the whole picture at once. Plain picture loads: no request headers, the browser's own memory
 * and HTTP caches.
 */
export interface ImagePreloader {
  /** Resolves once the picture is decoded; rejects when it fails or `signal` aborts. */
  load(url: string, request: { readonly urgent: boolean; readonly signal: AbortSignal }): Promise<void>;
  /** The size of a picture this preloader has decoded, so that its place can be laid out before it shows. */
  sizeOf(url: string): PictureSize | undefined;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** How many decoded pictures are held at once; older ones are let go. */
const HELD_PICTURES = 8;
/** How many sizes are remembered: a few chapters' worth. */
const REMEMBERED_SIZES = 512;

/** Remembers `size` under `url`, the oldest going first. */
function remember(sizes: Map<string, PictureSize>, url: string, size: PictureSize): void {
  sizes.delete(url);
  sizes.set(url, size);
  for (const oldest of sizes.keys()) {
    if (sizes.size <= REMEMBERED_SIZES) break;
    sizes.delete(oldest);
  }
}

export class WebImagePreloader implements ImagePreloader {
  private readonly held = new Map<string, HTMLImageElement>();
  private readonly sizes = new Map<string, PictureSize>();

  sizeOf(url: string): PictureSize | undefined {
    return this.sizes.get(url);
  }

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
          remember(this.sizes, url, { width: image.naturalWidth, height: image.naturalHeight });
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
  private readonly sizes = new Map<string, PictureSize>();

  load(url: string): Promise<void> {
    this.urls.push(url);
    return new Promise((resolve, reject) => this.pending.set(url, { resolve, reject }));
  }

  sizeOf(url: string): PictureSize | undefined {
    return this.sizes.get(url);
  }

  /** The picture arrives, a page of 800 × 1200 unless `size` says otherwise. */
  finish(url: string, size: PictureSize = { width: 800, height: 1200 }): void {
    const waiting = this.pending.get(url);
    if (waiting) remember(this.sizes, url, size);
    waiting?.resolve();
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
