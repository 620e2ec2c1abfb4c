import { type DownloadedImage, fetchImage, type ImageDownloader } from './image-download';
import {
  type CachedImageFile,
  CacheStorageImageStore,
  type ImageFileStore,
  MemoryImageStore,
} from './image-file-stores';

/**
 * The disk cache of cover pictures. Policy: a file stays valid for the reply's
 * `Cache-Control: max-age` (no-cache: not beyond this answer), or seven days when the reply
 * names none; a no-store reply is never written. At most 200 files are kept, the oldest written
 * going first. An expired file whose download fails is answered as it is (the next request tries
 * again), so covers stay on screen offline. Browsers with the Cache Storage API keep the files
 * there; elsewhere they live in memory for the session.
 */

export interface ImageDiskCache {
  /**
   * The cached file of `url` while still valid, else a fresh download with `headers`, stored under
   * `url`. Null when the server answered without any picture data; a failed download rejects.
   */
  getSingleFile(url: string, headers: Readonly<Record<string, string>>): Promise<CachedImageFile | null>;
  /**
   * The stored file of `url` while still valid, as a reply whose body streams from the store
   * rather than being read whole first; null when there is none (`getSingleFile` then).
   */
  storedReply(url: string): Promise<Response | null>;
  /** Opens the cache and lists what it holds ahead of the first picture, side by side with the start. */
  warmUp(): void;
  /** Resolves once no picture is being read or fetched; at once when none is. */
  whenLoadsSettled(): Promise<void>;
}

const DEFAULT_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 200;
/** About one screen of covers; the rest wait, so the first ones are read at full speed. */
const MAX_READS = 6;

export interface StoredImageCacheOptions {
  readonly store: ImageFileStore;
  readonly download?: ImageDownloader;
  readonly now?: () => number;
  readonly maxEntries?: number;
  readonly defaultValidityMs?: number;
  /** Store reads running at once; later ones wait their turn in the order asked. */
  readonly maxReads?: number;
  /**
   * The page's address, against which relative URLs are made absolute: Cache Storage lists its
   * keys absolute, so a relative URL would never be found among them.
   */
  readonly baseUrl?: string;
}

/**
 * Validity, bounded size and one shared download per URL over a file store. A download is
 * answered at once and written behind it. The store is a cache only: when it fails, the picture
 * is still answered.
 */
export class StoredImageCache implements ImageDiskCache {
  private readonly store: ImageFileStore;
  private readonly download: ImageDownloader;
  private readonly now: () => number;
  private readonly maxEntries: number;
  private readonly defaultValidityMs: number;
  private readonly maxReads: number;
  private readonly baseUrl: string | undefined;
  private activeReads = 0;
  private readonly waitingReads: (() => void)[] = [];
  private readonly pending = new Map<string, Promise<CachedImageFile | null>>();
  private readonly settledWaiters: (() => void)[] = [];
  /** Files answered whose write has not ended yet; they count as stored. */
  private readonly unwritten = new Map<string, CachedImageFile>();
  /** Stored URLs, oldest write first: listed from the store once, then kept here. */
  private stored: Promise<Set<string>> | null = null;
  /** Writes run one after another, so the kept order is the store's. */
  private writes: Promise<void> = Promise.resolve();

  constructor(options: StoredImageCacheOptions) {
    this.store = options.store;
    this.download = options.download ?? fetchImage;
    this.now = options.now ?? Date.now;
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.defaultValidityMs = options.defaultValidityMs ?? DEFAULT_VALIDITY_MS;
    this.maxReads = options.maxReads ?? MAX_READS;
    this.baseUrl = options.baseUrl;
  }

  getSingleFile(given: string, headers: Readonly<Record<string, string>>): Promise<CachedImageFile | null> {
    const url = this.absolute(given);
    const running = this.pending.get(url);
    if (running) return running;
    const load = this.load(url, headers).finally(() => {
      this.pending.delete(url);
      if (this.pending.size === 0) for (const resolve of this.settledWaiters.splice(0)) resolve();
    });
    this.pending.set(url, load);
    return load;
  }

  private absolute(url: string): string {
    if (this.baseUrl === undefined) return url;
    try {
      return new URL(url, this.baseUrl).href;
    } catch {
      return url;
    }
  }

  async storedReply(given: string): Promise<Response | null> {
    const url = this.absolute(given);
    if (this.unwritten.has(url) || this.pending.has(url) || !(await this.storedUrls()).has(url)) return null;
    const stored = await this.inReadTurn(() => this.store.readReply(url));
    return stored !== undefined && stored.validTill > this.now() ? stored.reply : null;
  }

  whenLoadsSettled(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  warmUp(): void {
    this.store.open().catch(() => undefined);
    void this.storedUrls();
  }

  /** Resolves once every write started so far has ended, kept or failed. */
  writesSettled(): Promise<void> {
    return this.writes;
  }

  private async load(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<CachedImageFile | null> {
    // A store known to be empty (every cover of a first start) is not waited for at all.
    const mayHold = this.store.mayHoldFiles();
    const cached = this.unwritten.get(url) ?? (mayHold ? await this.storedCopy(url) : undefined);
    if (cached && cached.validTill > this.now()) return cached;
    let downloaded: DownloadedImage | null;
    try {
      downloaded = await this.download(url, headers);
    } catch (error) {
      // Offline, or the server failing: the old copy is better than none; it stays expired.
      const old = cached ?? (mayHold ? undefined : await this.storedCopy(url));
      if (old) return old;
      throw error;
    }
    if (downloaded === null) return null;
    const file: CachedImageFile = {
      url,
      bytes: downloaded.bytes,
      validTill: this.now() + (downloaded.maxAgeMs ?? this.defaultValidityMs),
    };
    if (!downloaded.noStore) this.writeBehind(file);
    return file;
  }

  /**
   * The stored URLs are listed while the app starts, so a cover never stored goes to the network
   * without waiting for a read of the store.
   */
  private async storedCopy(url: string): Promise<CachedImageFile | undefined> {
    return (await this.storedUrls()).has(url) ? this.inReadTurn(() => this.store.read(url)) : undefined;
  }

  /** A failed read counts as a miss; a finished read hands its turn to the next one waiting. */
  private async inReadTurn<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.activeReads < this.maxReads) this.activeReads += 1;
    else await new Promise<void>((resolve) => this.waitingReads.push(resolve));
    try {
      return await read();
    } catch {
      return undefined;
    } finally {
      const next = this.waitingReads.shift();
      if (next) next();
      else this.activeReads -= 1;
    }
  }

  /** The picture is shown without waiting for the store, which may be slow or full. */
  private writeBehind(file: CachedImageFile): void {
    this.unwritten.set(file.url, file);
    this.writes = this.writes.then(async () => {
      await this.keep(file).catch(() => undefined);
      if (this.unwritten.get(file.url) === file) this.unwritten.delete(file.url);
    });
  }

  private storedUrls(): Promise<Set<string>> {
    this.stored ??= this.store.urls().then(
      (urls) => new Set(urls),
      () => new Set<string>(),
    );
    return this.stored;
  }

  private async keep(file: CachedImageFile): Promise<void> {
    const stored = await this.storedUrls();
    await this.store.write(file);
    stored.delete(file.url);
    stored.add(file.url);
    for (const stale of stored) {
      if (stored.size <= this.maxEntries) break;
      stored.delete(stale);
      await this.store.remove(stale).catch(() => undefined);
    }
  }
}

let current: ImageDiskCache | null = null;

/** The process-wide cover cache. */
export function imageCache(): ImageDiskCache {
  current ??= new StoredImageCache({
    store:
      typeof globalThis.caches === 'undefined'
        ? new MemoryImageStore()
        : new CacheStorageImageStore(globalThis.caches),
    baseUrl: globalThis.location?.href,
  });
  return current;
}

/** Replaces the process-wide cache (tests). */
export function installImageCache(cache: ImageDiskCache): void {
  current = cache;
}

/** A URL for drawing the bytes; release it when the picture is no longer shown. */
export function createImageObjectUrl(bytes: Blob): string {
  return URL.createObjectURL(bytes);
}

export function releaseImageObjectUrl(objectUrl: string): void {
  URL.revokeObjectURL(objectUrl);
}
