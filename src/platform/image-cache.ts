/**
 * The disk cache of cover pictures. Policy: a file stays valid for the reply's
 * `Cache-Control: max-age` (no-cache: not beyond this answer), or seven days when the reply
 * names none; a no-store reply is never written. At most 200 files are kept, the oldest written
 * going first. An expired file whose download fails is answered as it is (the next request tries
 * again), so covers stay on screen offline. Browsers with the Cache Storage API keep the files
 * there; elsewhere they live in memory for the session.
 */

export interface CachedImageFile {
  readonly url: string;
  readonly bytes: Blob;
  /** Epoch milliseconds after which the file is downloaded again. */
  readonly validTill: number;
}

export interface ImageDiskCache {
  /**
   * The cached file of `url` while still valid, else a fresh download with `headers`, stored under
   * `url`. Null when the server answered without any picture data; a failed download rejects.
   */
  getSingleFile(url: string, headers: Readonly<Record<string, string>>): Promise<CachedImageFile | null>;
  /** Opens the cache and lists what it holds ahead of the first picture, side by side with the start. */
  warmUp(): void;
  /** Resolves once no picture is being read or fetched; at once when none is. */
  whenLoadsSettled(): Promise<void>;
}

/** Where the files are kept. */
export interface ImageFileStore {
  /** Gets the store ready, so that the first read does not pay for it. */
  open(): Promise<void>;
  read(url: string): Promise<CachedImageFile | undefined>;
  /** Replaces any file of the same URL, which then counts as the newest. */
  write(file: CachedImageFile): Promise<void>;
  remove(url: string): Promise<void>;
  /** Stored URLs, oldest write first. */
  urls(): Promise<string[]>;
}

export interface DownloadedImage {
  readonly bytes: Blob;
  /** From the reply's caching headers; undefined when they name no lifetime. */
  readonly maxAgeMs: number | undefined;
  /** The reply said `no-store`: it is shown, never written to the cache. */
  readonly noStore?: boolean;
}

export type ImageDownloader = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<DownloadedImage | null>;

export class ImageDownloadError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

const DEFAULT_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 200;
/** About one screen of covers; the rest wait, so the first ones are read at full speed. */
const MAX_READS = 6;
const DOWNLOAD_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

/** The lifetime the reply's Cache-Control allows, or undefined when it names none. */
function cacheDirectives(header: string | null): string[] {
  return (header ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim());
}

export function maxAgeFromCacheControl(header: string | null): number | undefined {
  if (header === null) return undefined;
  const directives = cacheDirectives(header);
  if (directives.includes('no-store') || directives.includes('no-cache')) return 0;
  for (const directive of directives) {
    const match = /^max-age\s*=\s*"?(\d+)"?$/.exec(directive);
    if (match) return Number(match[1]) * 1000;
  }
  return undefined;
}

function isPictureType(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === '' || type.startsWith('image/') || type === 'application/octet-stream';
}

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

async function request(url: string, headers: Readonly<Record<string, string>>, redirect: RequestRedirect) {
  try {
    return await globalThis.fetch(url, {
      headers,
      redirect,
      signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
    });
  } catch (error) {
    throw new ImageDownloadError(error instanceof Error ? error.message : 'download failed');
  }
}

/**
 * Fetches `url`; the headers (the content server's key) go only to the origin they were meant
 * for. Redirects are followed one by one: within that origin with the headers, elsewhere without
 * them. A browser hides where a redirect leads, so there the redirect is followed without them.
 */
async function fetchKeepingHeadersHome(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Response> {
  if (Object.keys(headers).length === 0) return request(url, headers, 'follow');
  let target = url;
  let sent = headers;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    const response = await request(target, sent, 'manual');
    if (!isRedirect(response)) return response;
    const location = response.headers.get('location');
    if (response.type === 'opaqueredirect' || location === null) return request(target, {}, 'follow');
    const next = new URL(location, target);
    if (next.origin !== new URL(target).origin) sent = {};
    target = next.href;
  }
  throw new ImageDownloadError('too many redirects');
}

/** Downloads with the browser's fetch; an error page is never mistaken for a picture. */
export const fetchImage: ImageDownloader = async (url, headers) => {
  const response = await fetchKeepingHeadersHome(url, headers);
  if (!response.ok) throw new ImageDownloadError(`HTTP ${response.status}`, response.status);
  const contentType = response.headers.get('content-type') ?? '';
  if (!isPictureType(contentType)) throw new ImageDownloadError(`not a picture: ${contentType}`);
  const bytes = await response.blob();
  if (bytes.size === 0) return null;
  const cacheControl = response.headers.get('cache-control');
  return {
    bytes,
    maxAgeMs: maxAgeFromCacheControl(cacheControl),
    noStore: cacheDirectives(cacheControl).includes('no-store'),
  };
};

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
    // The stored URLs are listed while the app starts, so a cover never stored (every cover on a
    // first start) goes to the network without waiting for a read of the store.
    const cached =
      this.unwritten.get(url) ??
      ((await this.storedUrls()).has(url) ? await this.readStored(url) : undefined);
    if (cached && cached.validTill > this.now()) return cached;
    let downloaded: DownloadedImage | null;
    try {
      downloaded = await this.download(url, headers);
    } catch (error) {
      // Offline, or the server failing: the old copy is better than none; it stays expired.
      if (cached) return cached;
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

  /** A failed read counts as a miss; a finished read hands its turn to the next one waiting. */
  private async readStored(url: string): Promise<CachedImageFile | undefined> {
    if (this.activeReads < this.maxReads) this.activeReads += 1;
    else await new Promise<void>((resolve) => this.waitingReads.push(resolve));
    try {
      return await this.store.read(url);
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

export class MemoryImageStore implements ImageFileStore {
  readonly files = new Map<string, CachedImageFile>();

  async open(): Promise<void> {}

  async read(url: string): Promise<CachedImageFile | undefined> {
    return this.files.get(url);
  }

  async write(file: CachedImageFile): Promise<void> {
    this.files.delete(file.url);
    this.files.set(file.url, file);
  }

  async remove(url: string): Promise<void> {
    this.files.delete(url);
  }

  async urls(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

const VALID_TILL_HEADER = 'x-pictolume-valid-till';
/** A key no cover has. */
const WARM_UP_KEY = '/__warm-up__';

/** Files as responses in one named cache of the Cache Storage API, which keeps keys in write order. */
export class CacheStorageImageStore implements ImageFileStore {
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage,
    private readonly name = 'pictolume-covers-v1',
  ) {}

  private cache(): Promise<Cache> {
    this.opened ??= this.storage.open(this.name).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async open(): Promise<void> {
    // The first lookup of a session costs more than the later ones; a miss pays it as well.
    await (await this.cache()).match(WARM_UP_KEY);
  }

  async read(url: string): Promise<CachedImageFile | undefined> {
    const response = await (await this.cache()).match(url);
    if (!response) return undefined;
    const validTill = Number(response.headers.get(VALID_TILL_HEADER));
    return { url, bytes: await response.blob(), validTill: Number.isFinite(validTill) ? validTill : 0 };
  }

  async write(file: CachedImageFile): Promise<void> {
    const cache = await this.cache();
    // Deleting first makes the rewritten entry the newest in key order.
    await cache.delete(file.url);
    await cache.put(
      file.url,
      new Response(file.bytes, {
        headers: { 'content-type': file.bytes.type, [VALID_TILL_HEADER]: String(file.validTill) },
      }),
    );
  }

  async remove(url: string): Promise<void> {
    await (await this.cache()).delete(url);
  }

  async urls(): Promise<string[]> {
    return (await (await this.cache()).keys()).map((request) => request.url);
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
