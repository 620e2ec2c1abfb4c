import { type ComicChapterItem, chapterPageCount } from '../../api/models/comic-chapter-models';
import type { DownloadQueue } from '../../lib/download-queue';
import type { PictureSize } from '../../platform/image-preloader';
import { keptChapterKey } from '../../services/kept-chapters';
import type { LayoutPosition, ReaderLayout } from './reader-layout';
import { chaptersToKeep, type ReaderPageKeeping } from './reader-page-keeping';

export interface PictureSourceCollaborators {
  readonly pageImageUrl: (channel: string, chapterId: string, pageNumber: number) => string;
  readonly downloads: DownloadQueue;
  readonly pictureSize: (url: string) => PictureSize | undefined;
  readonly keeping: ReaderPageKeeping;
}

export type PictureState = 'loading' | 'loaded' | 'failed';

/** Pages around the current one whose downloaded pictures are kept at each turn. */
const SHOWN_PAGES_BEHIND = 8;
const SHOWN_PAGES_AHEAD = 2;

/** The reader's place, as far as its pictures go. */
export interface PictureReader extends LayoutPosition {
  readonly chapter: ComicChapterItem | undefined;
}

/** Where each page's picture comes from: the network, or the device when the chapter is kept there. */
export class ReaderPictureSources {
  /** Network pictures that failed to draw though downloaded: the connection went meanwhile. */
  private readonly brokenPictures = new Set<string>();
  /** Where the chapters ahead were last asked to be kept from. */
  private keptPlace = '';

  constructor(
    private readonly deps: PictureSourceCollaborators,
    /** The channel a chapter is read from; none when it is not known. */
    readonly channelOf: (chapter: ComicChapterItem) => string | undefined,
    private readonly reader: () => PictureReader,
  ) {}

  /** The current chapter's page `pageNumber`; empty when no channel is known. */
  currentUrl(pageNumber: number): string {
    const { chapter } = this.reader();
    return chapter ? this.pageImageUrl(chapter, pageNumber) : '';
  }

  /** What page `pageNumber`'s view draws: its stored picture when kept; null while that is read. */
  pageSource(pageNumber: number): string | null {
    return this.source(this.currentUrl(pageNumber));
  }

  /** How far page `index`'s picture is: a page without a known channel has failed. */
  pageState(index: number): PictureState {
    return this.stateOf(this.pageSource(index + 1));
  }

  /** Height over width of page `index`'s picture, once it has come. */
  pageRatio(index: number): number | null {
    return this.ratioOf(this.pageSource(index + 1));
  }

  /** The page-failed view's "重新加载": that page's picture is asked for again. */
  retry(index: number): void {
    const url = this.pageSource(index + 1) ?? '';
    if (url !== '') this.deps.downloads.retry(url);
  }

  /** Offline, a chapter none of whose pages is kept cannot be opened. */
  isUnavailable(chapter: ComicChapterItem): boolean {
    if (this.deps.keeping.isOnline()) return false;
    const channel = this.channelOf(chapter);
    return channel === undefined || !this.deps.keeping.isKept(keptChapterKey(channel, chapter.id));
  }

  /** Tells the queue what `layout` needs now; called whenever the position changes. */
  request(layout: ReaderLayout): void {
    const reader = this.reader();
    // A page kept on the device is fetched from there; one still being read from it waits.
    const urls = layout
      .picturesWanted(reader)
      .flatMap(({ chapter, pageNumber }) => this.source(this.pageImageUrl(chapter, pageNumber)) ?? []);
    this.deps.downloads.want(urls);
    this.keepChaptersAhead(reader, layout.kind);
  }

  /**
   * This chapter and the next ones are kept on the device, from the current page on. Their
   * downloads run behind the queue's own, only while it has nothing to fetch.
   */
  private keepChaptersAhead(reader: PictureReader, layout: string): void {
    const { chapter, chapters, chapterIndex, currentPage, pageCount } = reader;
    if (!chapter) return;
    // The list asks for pictures on every scroll; the place and the layout change far less often.
    const place = `${chapterIndex}:${currentPage}:${chapters.length}:${layout}`;
    if (place === this.keptPlace) return;
    this.keptPlace = place;
    const urlOf = (kept: ComicChapterItem, pageNumber: number) => this.pageImageUrl(kept, pageNumber);
    const window = chaptersToKeep(chapters, chapterIndex, chapterPageCount, urlOf, this.channelOf);
    this.deps.keeping.keepReading(window, currentPage);
    this.keepShownAround(chapter, currentPage, pageCount);
  }

  /** Empty when no channel is known: the picture then fails and the page-failed view shows. */
  pageImageUrl(chapter: ComicChapterItem, pageNumber: number): string {
    const channel = this.channelOf(chapter);
    if (channel === undefined) return '';
    return this.deps.pageImageUrl(channel, chapter.id, pageNumber);
  }

  /**
   * Online, a picture the network has already brought stays as it is; any other, and every one
   * offline, comes from the store when kept. Null while the store is read.
   */
  private source(url: string): string | null {
    const online = this.deps.keeping.isOnline() && !this.brokenPictures.has(url);
    if (online && url !== '' && this.deps.downloads.stateOf(url) === 'loaded') return url;
    return this.deps.keeping.source(url);
  }

  /** Page `index`'s downloaded picture could not be drawn; false when that was known already. */
  markBroken(index: number): boolean {
    const url = this.currentUrl(index + 1);
    if (url === '' || this.brokenPictures.has(url)) return false;
    this.brokenPictures.add(url);
    return true;
  }

  private stateOf(source: string | null): PictureState {
    if (source === null) return 'loading';
    if (source === '') return 'failed';
    const state = this.deps.downloads.stateOf(source);
    return state === 'loaded' || state === 'failed' ? state : 'loading';
  }

  private ratioOf(source: string | null): number | null {
    const size = source ? this.deps.pictureSize(source) : undefined;
    return size && size.width > 0 && size.height > 0 ? size.height / size.width : null;
  }

  /** What has come from the network around `currentPage` is kept even when nothing is fetched ahead. */
  private keepShownAround(chapter: ComicChapterItem, currentPage: number, pageCount: number): void {
    const channel = this.channelOf(chapter);
    if (channel === undefined) return;
    const last = Math.min(pageCount, currentPage + SHOWN_PAGES_AHEAD + 1);
    for (let page = Math.max(0, currentPage - SHOWN_PAGES_BEHIND); page < last; page += 1) {
      const url = this.pageImageUrl(chapter, page + 1);
      if (url !== '' && this.deps.downloads.stateOf(url) === 'loaded') {
        this.deps.keeping.keepShown(keptChapterKey(channel, chapter.id), url);
      }
    }
  }
}
