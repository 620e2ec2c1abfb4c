import type { ComicChapterItem } from '../../api/models/comic-chapter-models';
import type { DownloadQueue } from '../../lib/download-queue';
import type { PictureSize } from '../../platform/image-preloader';
import { keptChapterKey } from '../../services/kept-chapters';
import type { ReaderPageKeeping } from './reader-page-keeping';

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

/** Where each page's picture comes from: the network, or the device when the chapter is kept there. */
export class ReaderPictureSources {
  /** Network pictures that failed to draw though downloaded: the connection went meanwhile. */
  private readonly brokenPictures = new Set<string>();

  constructor(
    private readonly deps: PictureSourceCollaborators,
    /** The channel a chapter is read from; none when it is not known. */
    readonly channelOf: (chapter: ComicChapterItem) => string | undefined,
  ) {}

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
  source(url: string): string | null {
    const online = this.deps.keeping.isOnline() && !this.brokenPictures.has(url);
    if (online && url !== '' && this.deps.downloads.stateOf(url) === 'loaded') return url;
    return this.deps.keeping.source(url);
  }

  /** False when the picture was already known to be broken, or has no address. */
  markBroken(url: string): boolean {
    if (url === '' || this.brokenPictures.has(url)) return false;
    this.brokenPictures.add(url);
    return true;
  }

  /** How far a picture drawn from `source` is: one without an address has failed. */
  stateOf(source: string | null): PictureState {
    if (source === null) return 'loading';
    if (source === '') return 'failed';
    const state = this.deps.downloads.stateOf(source);
    return state === 'loaded' || state === 'failed' ? state : 'loading';
  }

  /** Height over width of the picture drawn from `source`, once it has come. */
  ratioOf(source: string | null): number | null {
    const size = source ? this.deps.pictureSize(source) : undefined;
    return size && size.width > 0 && size.height > 0 ? size.height / size.width : null;
  }

  /** What has come from the network around `currentPage` is kept even when nothing is fetched ahead. */
  keepShownAround(chapter: ComicChapterItem, currentPage: number, pageCount: number): void {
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
