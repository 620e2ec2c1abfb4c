import type { ComicChapterItem } from '../../api/models/comic-chapter-models';

/** The reader's inputs, fixed for the screen's life. */
export interface ComicReaderPageProps {
  /** Chapters known to the opener, ascending by number; may be empty. */
  readonly chapters: readonly ComicChapterItem[];
  readonly initialIndex: number;
  readonly initialChapterId?: string;
  readonly initialChapterNumber?: number;
  readonly seriesId: string;
  readonly channel?: string;
  readonly title: string;
  /** "已完结" or "连载中". */
  readonly statusLabel: string;
  readonly thumbnailUrl: string;
  readonly restricted: boolean;
}
