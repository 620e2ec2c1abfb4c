import { type ReadonlySignal, signal } from '@preact/signals-core';
import { locate } from '../lib/locator';
import { type Connectivity, connectivity } from '../platform/connectivity';
import { deviceStorage } from '../platform/device-storage';
import { whenIdle } from '../platform/frames';
import { debugLog } from '../platform/log';
import {
  downloadPagePicture,
  PageDownloadError,
  type PageDownloader,
  type PagePicture,
} from '../platform/page-download';
import { PAGE_INDEX_KEY, pageIndexPreferences } from '../platform/page-index-preferences';
import { isQuotaExceeded, type PageStore, pageStore } from '../platform/page-store';
import { type StoreChangeChannel, storeChangeChannel } from '../platform/store-changes';
import { type TabLocks, tabLocks } from '../platform/tab-locks';
import { type KeptChapterEntry, KeptChapterIndex, type KeptPage } from './kept-chapter-index';
import { pageDownloads } from './page-downloads';
import { SharedRecord } from './shared-record';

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
  readonly connectivity?: Pick<Connectivity, 'isOnline' | 'online' | 'savesData' | 'reportReachable'>;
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
  /** The locks of the app's tabs, shared by every keeper of the same store. */
  readonly locks?: TabLocks;
  /** How the app's tabs tell one another of a new record of chapters. */
  readonly changes?: StoreChangeChannel;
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

/** Before each picture the store fetches, the page's own work goes first; the link's idle time is not waited out. */
const untilPageIdle = (): Promise<void> => new Promise((resolve) => whenIdle(resolve));

/** Pictures fetched at once: the second keeps a slow link busy across the first one's round trip. */
const FILL_WORKERS = 2;

const READER_QUIET_MS = 3000;

const MAX_BUDGET_BYTES = 500 * 1024 * 1024;
/**
 * Pages fetched ahead of the reader at most, so a chapter of a thousand pages is kept as it is
 * read rather than all at once; chapters of usual length are kept whole with the next two.
 */
const MAX_PAGES_AHEAD = 150;
const QUOTA_SHARE = 5;
/**
 * Held shared from a picture's write until the record lists it, and alone by a start that lets
 * go of the pictures no record lists: no tab's picture is taken before it could be recorded.
 */
const PICTURES_LOCK = 'pictolume-kept-pictures';

type Lane = 'shown' | 'reading' | 'shelf';

interface Job {
  readonly lane: Lane;
  readonly key: string;
  readonly url: string;
  /** The chapter's pages, 0 where not known. */
  readonly pageCount: number;
}

/**
 * Chapters kept on the device for reading without a network. The store has a budget (500 MB or
 * a fifth of the quota, whichever is less); the least recently read chapter goes first, and the
 * chapter being read and those just ahead of it never go. Pages are fetched two at a time, after
 * whatever the screen is loading, and never when the connection saves data. A chapter counts as
 * kept once every one of its pages is. Online, each stored page is asked for again once a run with
 * the version it was kept at, and a new version replaces it. The record of chapters is shared by
 * the app's tabs. The store is only ever a help: every failure in it ends quietly, and reading
 * online goes on as without it.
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
          pace: untilPageIdle,
          quietMs: READER_QUIET_MS,
        }),
    );
  }

  private readonly store: PageStore | null;
  private readonly download: PageDownloader;
  private readonly quotaBytes: () => Promise<number | null>;
  private readonly network: Pick<Connectivity, 'isOnline' | 'online' | 'savesData' | 'reportReachable'>;
  private readonly now: () => number;
  private readonly maxBudgetBytes: number;
  private readonly baseUrl: string | undefined;
  private readonly locks: TabLocks;
  private readonly record: SharedRecord<KeptChapterIndex>;

  private budgetBytes = 0;
  private loading: Promise<void> | null = null;
  private protectedKeys = new Set<string>();
  /** The chapter being read, as the last `keepReading` said. */
  private readingKey: string | undefined;
  /** What was last asked to be kept, fetched again when the connection comes back. */
  private readingWindow: { readonly chapters: readonly KeptChapter[]; readonly fromPage: number } | null =
    null;
  private shelfChapters: readonly KeptChapter[] = [];
  /** Stored pages the server has confirmed, or given, in this run, and those shown. */
  private readonly checked = new Set<string>();
  private readonly lanes: Record<Lane, Job[]> = { shown: [], reading: [], shelf: [] };
  private pumping: Promise<void> | null = null;
  /** Pictures being fetched, so that a second worker does not fetch one again. */
  private readonly fetching = new Set<string>();
  /** Answers are kept one after the other, so that each sees the room the one before it took. */
  private storing: Promise<unknown> = Promise.resolve();
  private readonly background: BackgroundRunner;
  private readonly pace: () => Promise<void>;
  private readonly quietMs: number;
  /** When the reader last moved, by `now`. */
  private readerMovedAt = Number.NEGATIVE_INFINITY;
  private recordChanges: Promise<unknown> = Promise.resolve();
  private readonly changes = signal(0);
  private readonly loaded = signal(false);

  /** Bumped whenever a page is stored or a chapter let go, here or in another tab. */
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
    this.locks = options.locks ?? tabLocks();
    const store = this.store;
    const indexStore =
      store && pageIndexPreferences(store, this.locks, options.changes ?? storeChangeChannel());
    this.record = new SharedRecord<KeptChapterIndex>({
      tag: '[KeptChapters]',
      keys: [PAGE_INDEX_KEY],
      initial: KeptChapterIndex.empty,
      read: (values) => KeptChapterIndex.fromText(values.getString(PAGE_INDEX_KEY)),
      write: (values, index) => values.setString(PAGE_INDEX_KEY, index.toText()),
      ...(indexStore ? { store: () => indexStore } : {}),
    });
    this.record.value.subscribe(() => {
      this.changes.value += 1;
    });
    let wasOnline = this.network.isOnline;
    this.network.online.subscribe((online) => {
      if (online && !wasOnline) this.fillAgain();
      wasOnline = online;
    });
  }

  private get index(): KeptChapterIndex {
    return this.record.value.value;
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
    return this.index.storedBytes;
  }

  hasPage(url: string): boolean {
    return this.index.ownerOf(this.absolute(url)) !== undefined;
  }

  /** How many of the chapter's pages are stored. */
  storedPageCount(key: string): number {
    return this.index.chapter(key)?.pages.size ?? 0;
  }

  /** Every page of the chapter is stored, as the server last had it: it can be read without a network. */
  isKept(key: string): boolean {
    return this.index.chapter(key)?.isComplete ?? false;
  }

  /** Stored chapter keys, least recently read first. */
  storedChapters(): string[] {
    return [...this.index.chapters].sort((a, b) => a.usedAt - b.usedAt).map((chapter) => chapter.key);
  }

  /**
   * The stored picture, or undefined when it is not stored or cannot be read. Online, the server
   * is asked first whether it still has that version; a new one is kept and given instead.
   */
  async read(url: string): Promise<Blob | undefined> {
    const absolute = this.absolute(url);
    const owner = this.index.ownerOf(absolute);
    if (!this.store || !owner) return undefined;
    if (this.network.isOnline && !this.checked.has(absolute)) {
      const job: Job = { lane: 'shown', key: owner.key, url: absolute, pageCount: 0 };
      const stored = owner.pages.get(absolute);
      try {
        const picture = await this.download(absolute, {
          fromHttpCache: false,
          urgent: true,
          ...asked(stored),
        });
        await this.keepAnswer(job, stored, picture);
        if (picture) return picture.bytes;
      } catch (error) {
        if (error instanceof PageDownloadError && error.networkFailure) this.network.reportReachable(false);
      }
    }
    try {
      return await this.store.read(absolute);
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
      const first = window[0]?.key;
      const opened = first !== this.readingKey;
      this.readingKey = first;
      this.protectedKeys = new Set(window.map((chapter) => chapter.key));
      this.readingWindow = { chapters: window, fromPage };
      this.notePageCounts(window);
      // Read counts from the chapter's opening: turning its pages rewrites no record.
      if (first !== undefined && opened && this.index.chapter(first)) {
        this.changeRecord((index) => index.readAt(first, now));
      }
      this.lanes.reading = this.readingJobs();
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
      this.lanes.shown.push({ lane: 'shown', key, url: absolute, pageCount: 0 });
      this.pump();
    });
  }

  /** Chapters of comics not being read, fetched after everything else; replaces an earlier call. */
  keepForShelf(chapters: readonly KeptChapter[]): void {
    if (!this.store) return;
    void this.ready().then(() => {
      this.shelfChapters = chapters;
      this.notePageCounts(chapters);
      this.lanes.shelf = this.shelfJobs();
      this.pump();
    });
  }

  /** Resolves once nothing is waiting to be fetched or stored. */
  async whenSettled(): Promise<void> {
    await this.ready();
    while (this.pumping) await this.pumping;
    await this.recordChanges;
  }

  private absolute(url: string): string {
    if (this.baseUrl === undefined || url === '') return url;
    try {
      return new URL(url, this.baseUrl).href;
    } catch {
      return url;
    }
  }

  private storedPage(url: string): KeptPage | undefined {
    return this.index.ownerOf(url)?.pages.get(url);
  }

  /** Not stored, or stored and not yet confirmed by the server in this run. */
  private wanted(url: string): boolean {
    return url !== '' && (!this.hasPage(url) || !this.checked.has(url));
  }

  private changeRecord(change: (index: KeptChapterIndex) => KeptChapterIndex): Promise<unknown> {
    const changed = this.record.change(change);
    this.recordChanges = Promise.all([this.recordChanges, changed]);
    return changed;
  }

  private notePageCounts(chapters: readonly KeptChapter[]): void {
    const counts = new Map(chapters.map((chapter) => [chapter.key, chapter.pageUrls.length]));
    if (this.index.withPageCounts(counts) !== this.index) {
      this.changeRecord((index) => index.withPageCounts(counts));
    }
  }

  private readingJobs(): Job[] {
    const jobs: Job[] = [];
    let ahead = 0;
    (this.readingWindow?.chapters ?? []).forEach((chapter, position) => {
      const { pageUrls } = chapter;
      const fromPage = this.readingWindow?.fromPage ?? 0;
      const urls = position === 0 ? [...pageUrls.slice(fromPage), ...pageUrls.slice(0, fromPage)] : pageUrls;
      for (const given of urls) {
        ahead += 1;
        if (ahead > MAX_PAGES_AHEAD) break;
        const url = this.absolute(given);
        if (this.wanted(url))
          jobs.push({ lane: 'reading', key: chapter.key, url, pageCount: pageUrls.length });
      }
    });
    return jobs;
  }

  private shelfJobs(): Job[] {
    return this.shelfChapters.flatMap((chapter) =>
      chapter.pageUrls
        .map((page) => this.absolute(page))
        .filter((url) => this.wanted(url))
        .map((url): Job => ({ lane: 'shelf', key: chapter.key, url, pageCount: chapter.pageUrls.length })),
    );
  }

  /** The connection is back: what is not yet kept, or not yet checked, is fetched after all. */
  private fillAgain(): void {
    if (!this.loaded.value) return;
    this.lanes.reading = this.readingJobs();
    this.lanes.shelf = this.shelfJobs();
    this.pump();
  }

  private async load(): Promise<void> {
    const store = this.store;
    if (!store) return;
    try {
      const quota = await this.quotaBytes();
      this.budgetBytes = Math.min(
        this.maxBudgetBytes,
        quota === null ? Number.POSITIVE_INFINITY : quota / QUOTA_SHARE,
      );
      await this.locks.run(PICTURES_LOCK, 'exclusive', () => this.matchRecordToStore(store));
      this.loaded.value = true;
    } catch (error) {
      debugLog(`[KeptChapters] store unavailable: ${error instanceof Error ? error.message : String(error)}`);
      this.budgetBytes = 0;
    }
  }

  /**
   * The record forgets pictures that are gone, and pictures no tab has recorded (written by a
   * tab closed before it could record them) go. Run while no tab is between writing a picture
   * and recording it.
   */
  private async matchRecordToStore(store: PageStore): Promise<void> {
    await this.record.load();
    const present = new Set(await store.urls());
    const listed = this.index.urls();
    const missing = [...listed].filter((url) => !present.has(url));
    if (missing.length > 0) await this.changeRecord((index) => index.withoutPages(missing));
    for (const url of present) if (!listed.has(url)) await store.remove(url).catch(() => undefined);
  }

  private nextJob(): Job | undefined {
    return this.lanes.shown.shift() ?? this.lanes.reading.shift() ?? this.lanes.shelf.shift();
  }

  private pump(): void {
    if (this.pumping || !this.loaded.value) return;
    const workers = Array.from({ length: FILL_WORKERS }, () => this.drain());
    this.pumping = Promise.all(workers).then(() => undefined);
    this.pumping = this.pumping.finally(() => {
      this.pumping = null;
      // Asked for while the last picture was being stored.
      if (this.lanes.shown.length + this.lanes.reading.length + this.lanes.shelf.length > 0) this.pump();
    });
  }

  private async drain(): Promise<void> {
    for (let job = this.nextJob(); job; job = this.nextJob()) {
      const fromHttpCache = job.lane === 'shown';
      if (this.fetching.has(job.url) || (fromHttpCache ? this.hasPage(job.url) : !this.wanted(job.url)))
        continue;
      if (!fromHttpCache && (this.network.savesData || !this.network.isOnline)) {
        this.dropFill();
        continue;
      }
      const { url } = job;
      if (job.lane === 'reading') await this.readerQuiet();
      await this.pace();
      const stored = fromHttpCache ? undefined : this.storedPage(url);
      this.fetching.add(url);
      try {
        const picture = await this.fetchInBackground(job, stored);
        if (picture === undefined) continue;
        const kept = this.storing.then(() => this.keepAnswer(job, stored, picture));
        this.storing = kept.catch(() => undefined);
        if (!(await kept)) this.dropFill();
      } finally {
        this.fetching.delete(url);
      }
    }
  }

  /** The server's answer for the job's picture; undefined when none came. */
  private async fetchInBackground(
    job: Job,
    stored: KeptPage | undefined,
  ): Promise<PagePicture | null | undefined> {
    const fromHttpCache = job.lane === 'shown';
    try {
      return await this.background((signal) =>
        this.download(job.url, { fromHttpCache, signal, ...asked(stored) }),
      );
    } catch (error) {
      if (!fromHttpCache && error instanceof PageDownloadError && error.networkFailure) {
        this.network.reportReachable(false);
        this.dropFill();
      }
      return undefined;
    }
  }

  /**
   * What the server answered for a page is kept: a new version replaces the stored one, and a
   * chapter with a page found changed is not offered as kept until all its pages are checked.
   * False when the picture could not be stored.
   */
  private async keepAnswer(
    job: Job,
    stored: KeptPage | undefined,
    picture: PagePicture | null,
  ): Promise<boolean> {
    const { key, url } = job;
    // A picture the screen has shown is the one this run reads, as any page not kept.
    this.checked.add(url);
    if (picture === null) {
      await this.settleChanged(key, false);
      return true;
    }
    const kept = await this.storePage(job, picture);
    // The old version must not stand in for the new one, offline or not.
    if (!kept && stored) await this.letGo((index) => index.withoutPages([url]), [url]);
    await this.settleChanged(key, stored !== undefined && stored.etag !== '');
    return kept;
  }

  /** Marks the chapter changed, or no longer changed once all its pages have been checked. */
  private async settleChanged(key: string, foundChange: boolean): Promise<void> {
    const settle = (index: KeptChapterIndex) => {
      const chapter = index.chapter(key);
      if (!chapter || !(foundChange || chapter.changed)) return index;
      const allChecked = [...chapter.pages.keys()].every((url) => this.checked.has(url));
      return index.withChanged(key, !allChecked);
    };
    if (settle(this.index) !== this.index) await this.changeRecord(settle);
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
  private async storePage({ key, url, pageCount }: Job, { bytes, etag }: PagePicture): Promise<boolean> {
    const store = this.store;
    if (!store) return false;
    if (!(await this.makeRoom(bytes.size - (this.storedPage(url)?.bytes ?? 0), key))) return false;
    return this.locks.run(PICTURES_LOCK, 'shared', async () => {
      try {
        await store.write(url, bytes);
      } catch (error) {
        if (!isQuotaExceeded(error) || !(await this.evictOne(key))) return false;
        try {
          await store.write(url, bytes);
        } catch {
          return false;
        }
      }
      await this.changeRecord((index) =>
        index.withPage(key, url, { bytes: bytes.size, etag }, this.now(), pageCount),
      );
      return true;
    });
  }

  /** The chapters that may go to make room for `key`'s pages, least recently read first. */
  private evictable(key: string): KeptChapterEntry[] {
    return this.index.chapters
      .filter((chapter) => chapter.key !== key && !this.protectedKeys.has(chapter.key))
      .sort((a, b) => a.usedAt - b.usedAt);
  }

  /**
   * Lets go of the least recently read chapters until `bytes` more fit the budget. When even
   * letting go of every one that may go would not make room, none goes.
   */
  private async makeRoom(bytes: number, key: string): Promise<boolean> {
    let used = this.index.storedBytes;
    if (used + bytes <= this.budgetBytes) return true;
    const victims: string[] = [];
    for (const chapter of this.evictable(key)) {
      victims.push(chapter.key);
      used -= chapter.storedBytes;
      if (used + bytes <= this.budgetBytes) {
        await this.letGoChapters(victims);
        return true;
      }
    }
    return false;
  }

  /** The least recently read chapter that may go, other than `key`; false when none may. */
  private async evictOne(key: string): Promise<boolean> {
    const victim = this.evictable(key)[0];
    if (!victim) return false;
    await this.letGoChapters([victim.key]);
    return true;
  }

  private letGoChapters(keys: readonly string[]): Promise<void> {
    const urls = keys.flatMap((key) => [...(this.index.chapter(key)?.pages.keys() ?? [])]);
    return this.letGo((index) => index.withoutChapters(keys), urls);
  }

  /** The record forgets the pictures first, so no tab offers one that is gone. */
  private async letGo(change: (index: KeptChapterIndex) => KeptChapterIndex, urls: readonly string[]) {
    await this.changeRecord(change);
    // Another tab may have kept one of them again meanwhile.
    const gone = urls.filter((url) => !this.index.ownerOf(url));
    await Promise.all(gone.map((url) => this.store?.remove(url).catch(() => undefined)));
  }
}

/** A stored page is asked for with its version, so an unchanged picture is not downloaded again. */
function asked(stored: KeptPage | undefined): { readonly ifNoneMatch?: string } {
  return stored?.etag ? { ifNoneMatch: stored.etag } : {};
}

/** A chapter's key in the store: its channel and its id. */
export function keptChapterKey(channel: string, chapterId: string): string {
  return `${channel}/${chapterId}`;
}
