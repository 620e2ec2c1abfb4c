import { ScreenState } from '../../../lib/screen-state';
import type { RecentlyViewedItem } from '../../../services/records/history/recently-viewed-item';
import type { OpenerContext } from '../../../utils/comic-opener';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';
import { previewFromHistory } from './reading-history-sections';

export interface ReadingHistoryCollaborators {
  readonly hasHistory: () => boolean;
  readonly clearAll: () => Promise<void>;
  /** Asks "清空阅读历史"; true only for "清空". */
  readonly confirmClear: () => Promise<boolean>;
  readonly openComic: (context: OpenerContext, preview: ComicPreviewData, seriesId: string) => Promise<void>;
}

/** The reading history: no state of its own beyond the two actions. */
export class ReadingHistoryState extends ScreenState {
  constructor(private readonly deps: ReadingHistoryCollaborators) {
    super();
  }

  async _confirmClearHistory(): Promise<void> {
    if (!this.deps.hasHistory()) return;
    const confirmed = await this.deps.confirmClear();
    if (!confirmed) return;
    await this.deps.clearAll();
  }

  async _openRecentlyViewedComic(entry: RecentlyViewedItem): Promise<void> {
    if (entry.seriesId === '') return;
    await this.deps.openComic(this, previewFromHistory(entry), entry.seriesId);
  }
}
