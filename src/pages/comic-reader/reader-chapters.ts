import { type ComicChapterItem, ComicChapterListResponse } from '../../api/models/comic-chapter-models';
import type { JsonMap } from '../../lib/json-readers';
import type { ComicReaderPageProps } from './comic-reader-params';

export type ChapterListFetch = (channel: string, seriesId: string) => Promise<JsonMap>;

/** The chapter the reader opens at: by id, else by number, else by the index it was given. */
export function initialChapterIndex(props: ComicReaderPageProps, list: readonly ComicChapterItem[]): number {
  if (list.length === 0) return 0;
  const { initialChapterId, initialChapterNumber, initialIndex } = props;
  if (initialChapterId) {
    const byId = list.findIndex((chapter) => chapter.id === initialChapterId);
    if (byId >= 0) return byId;
  }
  if (initialChapterNumber !== undefined) {
    const byNumberIndex = list.findIndex((chapter) => chapter.number === initialChapterNumber);
    if (byNumberIndex >= 0) return byNumberIndex;
  }
  const index = Number.isFinite(initialIndex) ? Math.trunc(initialIndex) : 0;
  return Math.max(0, Math.min(index, list.length - 1));
}

/** The first chapter's own channel, else the channel the reader was given. */
export function seriesChannel(
  props: ComicReaderPageProps,
  chapters: readonly ComicChapterItem[],
): string | undefined {
  const own = chapters[0]?.channel;
  if (own) return own;
  const given = props.channel?.trim() ?? '';
  return given === '' ? undefined : given;
}

/** The series' chapters as its channel lists them; none when no channel is known. */
export async function loadSeriesChapters(
  fetch: ChapterListFetch,
  channel: string | undefined,
  seriesId: string,
): Promise<ComicChapterItem[]> {
  if (channel === undefined) return [];
  const reply = await fetch(channel, seriesId);
  return ComicChapterListResponse.seriesChapters(reply, channel);
}
