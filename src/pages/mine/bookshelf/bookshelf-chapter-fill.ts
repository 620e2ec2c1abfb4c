import { channelFromUrl } from '../../../api/channels';
import {
  type ComicChapterItem,
  ComicChapterListResponse,
  chapterPageCount,
} from '../../../api/models/comic-chapter-models';
import { BookApi } from '../../../api/services/book-api';
import type { JsonMap } from '../../../lib/json-readers';
import { connectivity } from '../../../platform/connectivity';
import { whenIdle } from '../../../platform/frames';
import { type KeptChapter, KeptChapters, keptChapterKey } from '../../../services/kept-chapters';
import { BookshelfController } from '../../../services/records/bookshelf/bookshelf-controller';
import type { BookshelfItem } from '../../../services/records/bookshelf/bookshelf-item';
import { ComicReadingController } from '../../../services/records/comic-reading/comic-reading-controller';

/** The bookshelf comics, top first, whose next chapter is kept on the device. */
export const SHELF_COMICS_KEPT = 12;
/** How long after the first screen the shelf's chapters start being fetched. */
const SHELF_FILL_DELAY_MS = 10_000;

export interface ShelfFillCollaborators {
  readonly items: readonly BookshelfItem[];
  readonly lastReadChapterId: (seriesId: string) => string | undefined;
  /** The comic's chapter list, kept for a visit without a network. */
  readonly chapterList: (channel: string, seriesId: string) => Promise<JsonMap>;
  readonly pageImageUrl: (channel: string, chapterId: string, pageNumber: number) => string;
}

/** The chapter after the one read last, or the first one when none was read or it has gone. */
function nextToRead(
  chapters: readonly ComicChapterItem[],
  lastReadId: string | undefined,
): ComicChapterItem | undefined {
  const read = lastReadId === undefined ? -1 : chapters.findIndex((chapter) => chapter.id === lastReadId);
  return chapters[read + 1];
}

/**
 * For each of the first bookshelf comics, the chapter its reader would open next, with all its
 * pictures. A comic whose channel or chapter list cannot be had is passed over.
 */
export async function shelfChaptersToKeep(deps: ShelfFillCollaborators): Promise<KeptChapter[]> {
  const kept: KeptChapter[] = [];
  for (const item of deps.items.slice(0, SHELF_COMICS_KEPT)) {
    const channel = channelFromUrl(item.thumbnailUrl);
    if (channel === undefined) continue;
    let chapters: ComicChapterItem[];
    try {
      chapters = ComicChapterListResponse.seriesChapters(
        await deps.chapterList(channel, item.seriesId),
        channel,
      );
    } catch {
      continue;
    }
    const next = nextToRead(chapters, deps.lastReadChapterId(item.seriesId));
    if (!next) continue;
    const nextChannel = next.channel ?? channel;
    const pages = chapterPageCount(next);
    kept.push({
      key: keptChapterKey(nextChannel, next.id),
      pageUrls: Array.from({ length: pages }, (_, page) => deps.pageImageUrl(nextChannel, next.id, page + 1)),
    });
  }
  return kept;
}

let started = false;

/**
 * Keeps the bookshelf's next chapters once the app has been idle a while after its start, and
 * again whenever the connection comes back; never while it saves data. Runs once per process.
 */
export function startBookshelfChapterFill(): void {
  if (started) return;
  started = true;
  const network = connectivity();
  let running: Promise<void> | null = null;
  const fill = () => {
    if (running || !network.isOnline || network.savesData) return;
    running = fillOnce().finally(() => {
      running = null;
    });
  };
  let wasOnline = network.isOnline;
  network.online.subscribe((online) => {
    if (online && !wasOnline) fill();
    wasOnline = online;
  });
  // A reader who opens a comic at once has the connection to themselves.
  setTimeout(() => whenIdle(fill), SHELF_FILL_DELAY_MS);
}

async function fillOnce(): Promise<void> {
  const bookshelf = BookshelfController.to();
  const reading = ComicReadingController.to();
  await Promise.all([bookshelf.pendingLoad, reading.pendingLoad]);
  const chapters = await shelfChaptersToKeep({
    items: bookshelf.items.value,
    lastReadChapterId: (seriesId) => reading.chapterIds.value.get(seriesId),
    chapterList: (channel, seriesId) => BookApi.to().getChannelChapterList(channel, seriesId, true),
    pageImageUrl: (channel, chapterId, page) =>
      BookApi.to().getChannelBookPageImageUrl(channel, chapterId, page),
  });
  KeptChapters.to().keepForShelf(chapters);
}
