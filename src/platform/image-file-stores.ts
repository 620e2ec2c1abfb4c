/** Where the cover cache keeps its files: Cache Storage in browsers, memory elsewhere. */

export interface CachedImageFile {
  readonly url: string;
  readonly bytes: Blob;
  /** Epoch milliseconds after which the file is downloaded again. */
  readonly validTill: number;
}

/** A stored file as a picture reply, its body read from the store as it is sent. */
export interface StoredReply {
  readonly reply: Response;
  readonly validTill: number;
}

function pictureReply(body: BodyInit | null, type: string): Response {
  return new Response(body, { headers: { 'Content-Type': type } });
}

/** Where the files are kept. */
export interface ImageFileStore {
  /** Gets the store ready, so that the first read does not pay for it. */
  open(): Promise<void>;
  read(url: string): Promise<CachedImageFile | undefined>;
  readReply(url: string): Promise<StoredReply | undefined>;
  /** Replaces any file of the same URL, which then counts as the newest. */
  write(file: CachedImageFile): Promise<void>;
  remove(url: string): Promise<void>;
  /** Stored URLs, oldest write first. */
  urls(): Promise<string[]>;
  /** False only when the store is known to hold nothing, which takes no wait for it to open. */
  mayHoldFiles(): boolean;
}

export class MemoryImageStore implements ImageFileStore {
  readonly files = new Map<string, CachedImageFile>();

  async open(): Promise<void> {}

  async read(url: string): Promise<CachedImageFile | undefined> {
    return this.files.get(url);
  }

  async readReply(url: string): Promise<StoredReply | undefined> {
    const file = this.files.get(url);
    return file && { reply: pictureReply(file.bytes, file.bytes.type), validTill: file.validTill };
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

  mayHoldFiles(): boolean {
    return this.files.size > 0;
  }
}

/** Set once the page has written a cover: before, the cover cache is known to be empty. */
const COVERS_WRITTEN_ITEM = 'pictolume.coversWritten';

/** The page's localStorage; undefined in a worker, or where the browser refuses site storage. */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const VALID_TILL_HEADER = 'x-pictolume-valid-till';
/** A key no cover has. */
const WARM_UP_KEY = '/__warm-up__';

/** A cache that has not opened by then is taken as one that will not (a known mobile fault). */
export const CACHE_OPEN_TIME_LIMIT_MS = 3000;

/** Files as responses in one named cache of the Cache Storage API, which keeps keys in write order. */
export class CacheStorageImageStore implements ImageFileStore {
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage,
    private readonly name = 'pictolume-covers-v1',
    private readonly marks: () => Storage | undefined = pageStorage,
  ) {}

  /**
   * A failed open is tried again at the next use; one that does not answer in time fails every
   * use of this run, so covers come from the network instead of waiting for it.
   */
  private cache(): Promise<Cache> {
    if (this.opened) return this.opened;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the cover cache did not open within ${CACHE_OPEN_TIME_LIMIT_MS} ms`)),
        CACHE_OPEN_TIME_LIMIT_MS,
      );
    });
    const open = this.storage.open(this.name).then(
      (cache) => {
        clearTimeout(timer);
        return cache;
      },
      (error: unknown) => {
        clearTimeout(timer);
        this.opened = null;
        throw error;
      },
    );
    this.opened = Promise.race([open, limit]);
    return this.opened;
  }

  async open(): Promise<void> {
    // The first lookup of a session costs more than the later ones; a miss pays it as well.
    await (await this.cache()).match(WARM_UP_KEY);
  }

  async read(url: string): Promise<CachedImageFile | undefined> {
    const stored = await this.readReply(url);
    return stored && { url, bytes: await stored.reply.blob(), validTill: stored.validTill };
  }

  async readReply(url: string): Promise<StoredReply | undefined> {
    const response = await (await this.cache()).match(url);
    if (!response) return undefined;
    const validTill = Number(response.headers.get(VALID_TILL_HEADER));
    return {
      reply: pictureReply(response.body, response.headers.get('content-type') ?? ''),
      validTill: Number.isFinite(validTill) ? validTill : 0,
    };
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
    try {
      const marks = this.marks();
      if (marks?.getItem(COVERS_WRITTEN_ITEM) === null) marks.setItem(COVERS_WRITTEN_ITEM, '1');
    } catch {
      // Unmarked, the next start lists the store before its first download, as it always did.
    }
  }

  async remove(url: string): Promise<void> {
    await (await this.cache()).delete(url);
  }

  async urls(): Promise<string[]> {
    return (await (await this.cache()).keys()).map((request) => request.url);
  }

  /**
   * Opening Cache Storage for the first time in a profile takes a few hundred milliseconds, which
   * a first start's covers need not wait for. Without the page's storage (the worker) it may.
   */
  mayHoldFiles(): boolean {
    try {
      const marks = this.marks();
      return marks === undefined || marks.getItem(COVERS_WRITTEN_ITEM) !== null;
    } catch {
      return true;
    }
  }
}
