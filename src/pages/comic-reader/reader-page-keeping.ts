import type { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { createImageObjectUrl, releaseImageObjectUrl } from '../../platform/image-cache';
import { type KeptChapter, type KeptChapters, keptChapterKey } from '../../services/kept-chapters';

/** The chapter being read and the next ones in reading order kept on the device with it. */
export const KEPT_CHAPTERS_AHEAD = 2;
/** Stored pictures held open for drawing at once; older ones are let go. */
const HELD_SOURCES = 40;

/**
 * The chapter at `index` and the next ones in reading order, each with all its pictures; a
 * chapter whose channel is unknown has no pictures to keep.
 */
export function chaptersToKeep(
  chapters: readonly ComicChapterItem[],
  index: number,
  pageCount: (chapter: ComicChapterItem) => number,
  pageUrl: (chapter: ComicChapterItem, pageNumber: number) => string,
  channelOf: (chapter: ComicChapterItem) => string | undefined,
): KeptChapter[] {
  const window: KeptChapter[] = [];
  for (const chapter of chapters.slice(index, index + 1 + KEPT_CHAPTERS_AHEAD)) {
    const channel = channelOf(chapter);
    if (channel === undefined) continue;
    window.push({
      key: keptChapterKey(channel, chapter.id),
      pageUrls: Array.from({ length: pageCount(chapter) }, (_, page) => pageUrl(chapter, page + 1)),
    });
  }
  return window;
}

/** The reader's view of the chapters kept on the device. */
export interface ReaderPageKeeping {
  /** What a page's view shows: the stored picture when there is one, else `url`; null while it is read. */
  source(url: string): string | null;
  /** The chapter being read, then those just ahead, all their pages kept from `fromPage` on. */
  keepReading(window: readonly KeptChapter[], fromPage: number): void;
  /** A page the reader has shown is kept. */
  keepShown(key: string, url: string): void;
  /** Every one of the chapter's pages is stored, so it can be read without a network. */
  isKept(key: string): boolean;
  /** The content server can be reached. */
  isOnline(): boolean;
  /** Lets go of the pictures held for drawing. */
  dispose(): void;
}

/**
 * The reader's pages from the store: a stored page is drawn from its own picture, with no
 * network request, online or not; any other page from its URL as before.
 */
export class StoredPageSources implements ReaderPageKeeping {
  private readonly held = new Map<string, string>();
  private readonly reading = new Map<string, Promise<string | null>>();
  /** Stored pictures that could not be read: their pages go to the network as before. */
  private readonly unreadable = new Set<string>();
  private disposed = false;

  constructor(
    private readonly kept: Pick<
      KeptChapters,
      'hasPage' | 'read' | 'keepReading' | 'leaveReading' | 'keepShown' | 'isKept' | 'isLoaded' | 'ready'
    >,
    private readonly online: () => boolean,
    /** A stored picture became ready to draw. */
    private readonly changed: () => void,
  ) {}

  source(url: string): string | null {
    if (url === '') return url;
    // Until the record of kept pages is read, a kept page cannot be told from another: drawn
    // from the network, it could be the browser's copy of an older version.
    if (!this.kept.isLoaded.value) {
      void this.kept.ready().then(() => {
        if (!this.disposed) this.changed();
      });
      return null;
    }
    if (this.unreadable.has(url) || !this.kept.hasPage(url)) return url;
    const held = this.held.get(url);
    if (held !== undefined) {
      this.held.delete(url);
      this.held.set(url, held);
      return held;
    }
    void this.open(url).then(() => {
      if (!this.disposed) this.changed();
    });
    return null;
  }

  keepReading(window: readonly KeptChapter[], fromPage: number): void {
    this.kept.keepReading(window, fromPage);
  }

  keepShown(key: string, url: string): void {
    this.kept.keepShown(key, url);
  }

  isKept(key: string): boolean {
    return this.kept.isKept(key);
  }

  isOnline(): boolean {
    return this.online();
  }

  dispose(): void {
    this.disposed = true;
    this.kept.leaveReading();
    for (const objectUrl of this.held.values()) releaseImageObjectUrl(objectUrl);
    this.held.clear();
  }

  /** The stored picture's drawable address; null when it could not be read after all. */
  private open(url: string): Promise<string | null> {
    const held = this.held.get(url);
    if (held !== undefined) return Promise.resolve(held);
    let opening = this.reading.get(url);
    if (!opening) {
      opening = this.kept.read(url).then((bytes) => {
        this.reading.delete(url);
        if (this.disposed) return null;
        if (!bytes) {
          this.unreadable.add(url);
          return null;
        }
        const objectUrl = createImageObjectUrl(bytes);
        this.hold(url, objectUrl);
        return objectUrl;
      });
      this.reading.set(url, opening);
    }
    return opening;
  }

  private hold(url: string, objectUrl: string): void {
    this.held.set(url, objectUrl);
    for (const [oldest, released] of this.held) {
      if (this.held.size <= HELD_SOURCES) break;
      this.held.delete(oldest);
      releaseImageObjectUrl(released);
    }
  }
}
