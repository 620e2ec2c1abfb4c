import type { ComicChapterItem } from '../../api/models/comic-chapter-models';

/** The number as the server wrote it, else the chapter's integer number. */
export function _chapterNumberLabel(chapter: Pick<ComicChapterItem, 'metadata' | 'number'>): string {
  const written = chapter.metadata.number.trim();
  return written === '' ? String(chapter.number) : written;
}
