import { type ReadonlySignal, signal } from '@preact/signals-core';
import { locate } from '../lib/locator';
import { type Connectivity, connectivity } from '../platform/connectivity';
import { deviceStorage } from '../platform/device-storage';
import { whenIdle } from '../platform/frames';
import { debugLog } from '../platform/log';
import { downloadPagePicture, PageDownloadError, type PageDownloader } from '../platform/page-download';
import { isQuotaExceeded, type PageStore, pageStore } from '../platform/page-store';
import { pageDownloads } from './page-downloads';

/** A chapter to keep on the device: its key in the store and its pictures, first page first. */
export interface KeptChapter {
  readonly key: string;
  readonly pageUrls: readonly string[];
}

export interface KeptChaptersOptions {
  /** Null where the host keeps no pictures: then nothing is kept and nothing is filled. */
  readonly store: PageStore | null;
  readonly download?: PageDownloader;
  readonly quotaBytes?: () => Promise<number | null>;
  readonly connectivity?: Pick<Connectivity, 'isOnline' | 'savesData' | 'reportReachable'>;
  readonly now?: () => number;
  /** The most the store may hold, whatever the quota. */
  readonly maxBudgetBytes?: number;
  /** Pages are stored under absolute URLs; relative ones are resolved against this. */
  readonly baseUrl?: string;
  /**
   * Runs one download when the screen's own leave the connection free; it is aborted when they
   * need it back, and run again from the start later.
   */
  readonly background?: BackgroundRunner;
  /**
   * How long the reader must have stayed on a page before the store fetches ahead: turning,
   * opening and switching the layout are left the device to themselves.
   */
  readonly quietMs?: number;
  /** Waits before each picture is fetched, so that the store never keeps the device busy. */
  readonly pace?: () => Promise<void>;
  /** Waits before the record of chapters is written, so a chapter's pages share one write. */
  readonly indexDelay?: (write: () => void) => void;
}

/** Runs `work` in the background; resolves or rejects with it once it has run to its end. */
export type BackgroundRunner = <T>(work: (signal: AbortSignal) => Promise<T>) => Promise<T>;

/** Behind the reader's own page downloads, on the one queue of page pictures. */
const inPageQueueBackground: BackgroundRunner = (work) =>
  new Promise((resolve, reject) => {
    pageDownloads().runWhenIdle(async (signal) => {
      try {
        const result = await work(signal);
        if (!signal.aborted) resolve(result);
      } catch (error) {
        if (!signal.aborted) reject(error);
      }
    });
  });

/** The pause before each picture the store fetches, then until the page is idle. */
const FILL_PAUSE_MS = 250;

const pauseWhileBusy = (): Promise<void> =>
  new Promise((resolve) => setTimeout(() => whenIdle(resolve), FILL_PAUSE_MS));

const READER_QUIET_MS = 3000;

const MAX_BUDGET_BYTES = 500 * 1024 * 1024;
/**
 * Pages fetched ahead of the reader at most, so a chapter of a thousand pages is kept as it is
 * read rather than all at once; chapters of usual length are kept whole with the next two.
 */
const MAX_PAGES_AHEAD = 150;
const QUOTA_SHARE = 5;
const INDEX_DELAY_MS = 1000;

interface ChapterRecord {
  readonly key: string;
  usedAt: number;
  /** URL → bytes, in the order stored. */
  readonly pages: Map<string, number>;
}

type Lane = 'shown' | 'reading' | 'shelf';

interface Job {
  readonly lane: Lane;
  readonly key: string;
  readonly url: string;
}

function parseIndex(text: string | null): ChapterRecord[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const chapters = (parsed as { chapters?: unknown } | null)?.chapters;
  if (!Array.isArray(chapters)) return [];
  const records: ChapterRecord[] = [];
  for (const entry of chapters) {
    const { key, usedAt, pages } = (entry ?? {}) as { key?: unknown; usedAt?: unknown; pages?: unknown };
    if (typeof key !== 'string' || typeof usedAt !== 'number' || !Array.isArray(pages)) continue;
    const kept = new Map<string, number>();
    for (const page of pages) {
      if (Array.isArray(page) && typeof page[0] === 'string' && typeof page[1] === 'number') {
        kept.set(page[0], page[1]);
      }
    }
    records.push({ key, usedAt, pages: kept });
  }
  return records;
}

/**
 * Chapters kept on the device for reading without a network. The store has a budget (500 MB or
 * a fifth of the quota, whichever is less); the least recently read chapter goes first, and the
 * chapter being read and those just ahead of it never go. Pages are fetched one at a time, after
 * whatever the screen is loading, and never when the connection saves data. The store is only
 * ever a help: every failure in it ends quietly, and reading online goes on as without it.
 */
export class KeptChapters {
  static to(): KeptChapters {
    return locate(
      KeptChapters,
      () =>
        new KeptChapters({
          store: pageStore(),
          baseUrl: globalThis.location?.href,
          background: inPageQueueBackground,
          pace: pauseWhileBusy,
          quietMs: READER_QUIET_MS,
        }),
    );
  }

  private readonly store: PageStore | null;
  private readonly download: PageDownloader;
  private readonly quotaBytes: () => Promise<number | null>;
  private readonly network: Pick<Connectivity, 'isOnline' | 'savesData' | 'reportReachable'>;
  private readonly now: () => number;
  private readonly maxBudgetBytes: number;
  private readonly baseUrl: string | undefined;
  private readonly indexDelay: (write: () => void) => void;

  private readonly chapters = new Map<string, ChapterRecord>();
  private readonly pageOwners = new Map<string, ChapterRecord>();
  private usedBytes = 0;
  private budgetBytes = 0;
  private loading: Promise<void> | null = null;
  private protectedKeys = new Set<string>();
  /** The chapter being read, as the last `keepReading` said. */
  private readingKey: string | undefined;
  private readonly lanes: Record<Lane, Job[]> = { shown: [], reading: [], shelf: [] };
  private pumping: Promise<void> | null = null;
  private readonly background: BackgroundRunner;
  private readonly pace: () => Promise<void>;
  private readonly quietMs: number;
  /** When the reader last moved, by `now`. */
  private readerMovedAt = Number.NEGATIVE_INFINITY;
  private indexWriteScheduled = false;
  private indexWrites: Promise<void> = Promise.resolve();
  private readonly changes = signal(0);
  private readonly loaded = signal(false);

  /** Bumped whenever a page is stored or a chapter let go. */
  readonly revision: ReadonlySignal<number> = this.changes;
  /** The record of what is stored has been read; until then nothing counts as stored. */
  readonly isLoaded: ReadonlySignal<boolean> = this.loaded;

  constructor(options: KeptChaptersOptions) {
    this.store = options.store;
    this.download = options.download ?? downloadPagePicture;
    this.quotaBytes = options.quotaBytes ?? (() => deviceStorage().quotaBytes());
    this.network = options.connectivity ?? connectivity();
    this.now = options.now ?? Date.now;
    this.maxBudgetBytes = options.maxBudgetBytes ?? MAX_BUDGET_BYTES;
    this.baseUrl = options.baseUrl;
    this.background = options.background ?? ((work) => work(new AbortController().signal));
    this.pace = options.pace ?? (() => Promise.resolve());
    this.quietMs = options.quietMs ?? 0;
    this.indexDelay = options.indexDelay ?? ((write) => setTimeout(write, INDEX_DELAY_MS));
  }

  /** Reads what is stored, once; later calls share it. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  get budget(): number {
    return this.budgetBytes;
  }

  get storedBytes(): number {
    return this.usedBytes;
  }

  hasPage(url: string): boolean {
    return this.pageOwners.has(this.absolute(url));
  }

  /** How many of the chapter's pages are stored. */
  storedPageCount(key: string): number {
    return this.chapters.get(key)?.pages.size ?? 0;
  }

  /** Stored chapter keys, least recently read first. */
  storedChapters(): string[] {
    return [...this.chapters.values()]
      .filter((chapter) => chapter.pages.size > 0)
      .sort((a, b) => a.usedAt - b.usedAt)
      .map((chapter) => chapter.key);
  }

  /** The stored picture, or undefined when it is not stored or cannot be read. */
  async read(url: string): Promise<Blob | undefined> {
    if (!this.store || !this.hasPage(url)) return undefined;
    try {
      return await this.store.read(this.absolute(url));
    } catch {
      return undefined;
    }
  }

  /**
   * The chapter being read, then those just ahead of it in reading order: none of them is let
   * go while they are the ones read. Their missing pages are fetched from `fromPage` of the first
   * one on, replacing what an earlier call asked for.
   */
  keepReading(window: readonly KeptChapter[], fromPage = 0): void {
    if (!this.store) return;
    this.readerMovedAt = this.now();
    void this.ready().then(() => {
      const now = this.now();
      const opened = window[0]?.key !== this.readingKey;
      this.readingKey = window[0]?.key;
      this.protectedKeys = new Set(window.map((chapter) => chapter.key));
      window.forEach((chapter, position) => {
        const record = this.recordOf(chapter.key, now);
        // Read counts from the chapter's opening: turning its pages rewrites no record.
        if (position === 0 && opened) {
          record.usedAt = now;
          this.scheduleIndexWrite();
        }
      });
      const jobs: Job[] = [];
      let ahead = 0;
      window.forEach((chapter, position) => {
        const { pageUrls } = chapter;
        const urls =
          position === 0 ? [...pageUrls.slice(fromPage), ...pageUrls.slice(0, fromPage)] : pageUrls;
        for (const given of urls) {
          ahead += 1;
          if (ahead > MAX_PAGES_AHEAD) break;
          const url = this.absolute(given);
          if (url !== '' && !this.hasPage(url)) jobs.push({ lane: 'reading', key: chapter.key, url });
        }
      });
      this.lanes.reading = jobs;
      this.pump();
    });
  }

  /** The reader closed: opening the same chapter again counts as reading it again. */
  leaveReading(): void {
    this.readingKey = undefined;
  }

  /** A picture the screen has shown is kept, even when the connection saves data. */
  keepShown(key: string, url: string): void {
    if (!this.store || url === '') return;
    const absolute = this.absolute(url);
    void this.ready().then(() => {
      if (this.hasPage(absolute) || this.lanes.shown.some((job) => job.url === absolute)) return;
      this.lanes.shown.push({ lane: 'shown', key, url: absolute });
      this.pump();
    });
  }

  /** Chapters of comics not being read, fetched after everything else; replaces an earlier call. */
  keepForShelf(chapters: readonly KeptChapter[]): void {
    if (!this.store) return;
    void this.ready().then(() => {
      const jobs: Job[] = [];
      for (const chapter of chapters) {
        for (const url of chapter.pageUrls.map((page) => this.absolute(page))) {
          if (url !== '' && !this.hasPage(url)) jobs.push({ lane: 'shelf', key: chapter.key, url });
        }
      }
      this.lanes.shelf = jobs;
      this.pump();
    });
  }

  /** Resolves once nothing is waiting to be fetched or stored. */
  async whenSettled(): Promise<void> {
    await this.ready();
    while (this.pumping) await this.pumping;
    await this.indexWrites;
  }

  private absolute(url: string): string {
    if (this.baseUrl === undefined || url === '') return url;
    try {
      return new URL(url, this.baseUrl).href;
    } catch {
      return url;
    }
  }

  private recordOf(key: string, usedAt: number): ChapterRecord {
    let record = this.chapters.get(key);
    if (!record) {
      record = { key, usedAt, pages: new Map() };
      this.chapters.set(key, record);
    }
    return record;
  }

  private async load(): Promise<void> {
    const store = this.store;
    if (!store) return;
    try {
      const [text, urls, quota] = await Promise.all([store.readIndex(), store.urls(), this.quotaBytes()]);
      this.budgetBytes = Math.min(
        this.maxBudgetBytes,
        quota === null ? Number.POSITIVE_INFINITY : quota / QUOTA_SHARE,
      );
      const present = new Set(urls);
      for (const record of parseIndex(text)) {
        for (const [url, bytes] of record.pages) {
          if (!present.has(url) || this.pageOwners.has(url)) {
            record.pages.delete(url);
            continue;
          }
          this.pageOwners.set(url, record);
          this.usedBytes += bytes;
        }
        this.chapters.set(record.key, record);
      }
      // Pictures written after the record was last saved belong to no chapter: they go.
      for (const url of present)
        if (!this.pageOwners.has(url)) await store.remove(url).catch(() => undefined);
      this.loaded.value = true;
      this.changes.value += 1;
    } catch (error) {
      debugLog(`[KeptChapters] store unavailable: ${error instanceof Error ? error.message : String(error)}`);
      this.budgetBytes = 0;
    }
  }

  private nextJob(): Job | undefined {
    return this.lanes.shown.shift() ?? this.lanes.reading.shift() ?? this.lanes.shelf.shift();
  }

  private pump(): void {
    if (this.pumping || !this.loaded.value) return;
    this.pumping = this.drain().finally(() => {
      this.pumping = null;
      // Asked for while the last picture was being stored.
      if (this.lanes.shown.length + this.lanes.reading.length + this.lanes.shelf.length > 0) this.pump();
    });
  }

  private async drain(): Promise<void> {
    for (let job = this.nextJob(); job; job = this.nextJob()) {
      if (this.hasPage(job.url)) continue;
      const fromHttpCache = job.lane === 'shown';
      if (!fromHttpCache && (this.network.savesData || !this.network.isOnline)) {
        this.dropFill();
        continue;
      }
      const { url } = job;
      if (job.lane === 'reading') await this.readerQuiet();
      await this.pace();
      let bytes: Blob;
      try {
        bytes = await this.background((signal) => this.download(url, { fromHttpCache, signal }));
      } catch (error) {
        if (!fromHttpCache && error instanceof PageDownloadError && error.networkFailure) {
          this.network.reportReachable(false);
          this.dropFill();
        }
        continue;
      }
      if (!(await this.storePage(job.key, job.url, bytes))) this.dropFill();
    }
  }

  private async readerQuiet(): Promise<void> {
    for (;;) {
      const wait = this.readerMovedAt + this.quietMs - this.now();
      if (wait <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /** The fill stops until it is asked for again; pictures shown are still kept. */
  private dropFill(): void {
    this.lanes.reading = [];
    this.lanes.shelf = [];
  }

  /** False when the picture could not be stored: the budget or the device has no room. */
  private async storePage(key: string, url: string, bytes: Blob): Promise<boolean> {
    const store = this.store;
    if (!store) return false;
    if (!this.makeRoom(bytes.size, key)) return false;
    try {
      await store.write(url, bytes);
    } catch (error) {
      if (!isQuotaExceeded(error) || !this.evictOne(key)) return false;
      try {
        await store.write(url, bytes);
      } catch {
        return false;
      }
    }
    const record = this.recordOf(key, this.now());
    record.pages.set(url, bytes.size);
    this.pageOwners.set(url, record);
    this.usedBytes += bytes.size;
    this.changes.value += 1;
    this.scheduleIndexWrite();
    return true;
  }

  /** Lets go of the least recently read chapters until `bytes` more fit the budget. */
  private makeRoom(bytes: number, key: string): boolean {
    while (this.usedBytes + bytes > this.budgetBytes) {
      if (!this.evictOne(key)) return false;
    }
    return true;
  }

  /** The least recently read chapter that may go, other than `key`; false when none may. */
  private evictOne(key: string): boolean {
    let victim: ChapterRecord | undefined;
    for (const record of this.chapters.values()) {
      if (record.key === key || this.protectedKeys.has(record.key) || record.pages.size === 0) continue;
      if (!victim || record.usedAt < victim.usedAt) victim = record;
    }
    if (!victim) return false;
    for (const [url, size] of victim.pages) {
      this.pageOwners.delete(url);
      this.usedBytes -= size;
      void this.store?.remove(url).catch(() => undefined);
    }
    this.chapters.delete(victim.key);
    this.changes.value += 1;
    this.scheduleIndexWrite();
    return true;
  }

  private scheduleIndexWrite(): void {
    if (this.indexWriteScheduled) return;
    this.indexWriteScheduled = true;
    this.indexDelay(() => {
      this.indexWriteScheduled = false;
      const text = JSON.stringify({
        chapters: [...this.chapters.values()]
          .filter((record) => record.pages.size > 0)
          .map((record) => ({
            key: record.key,
            usedAt: record.usedAt,
            pages: [...record.pages],
          })),
      });
      this.indexWrites = this.indexWrites.then(() => this.store?.writeIndex(text).catch(() => undefined));
    });
  }
}

/** A chapter's key in the store: its channel and its id. */
export function keptChapterKey(channel: string, chapterId: string): string {
  return `${channel}/${chapterId}`;
}
