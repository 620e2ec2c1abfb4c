import { ScreenState } from '../../lib/screen-state';
import type { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import type { OpenerContext } from '../../utils/comic-opener';
import type { ComicPreviewData } from '../../utils/comic-preview-data';

export interface FavoritesPageCollaborators {
  /** Deletes the one comic from the bookshelf and its store. */
  readonly removeItem: (seriesId: string) => Promise<void>;
  readonly previewFor: (item: BookshelfItem) => ComicPreviewData;
  readonly openComic: (context: OpenerContext, preview: ComicPreviewData, seriesId: string) => Promise<void>;
}

/** The bookshelf tab's own state: which card, if any, is being edited. */
export class FavoritesPageState extends ScreenState {
  editingSeriesId: string | null = null;

  constructor(private readonly deps: FavoritesPageCollaborators) {
    super();
  }

  _startEditing(item: BookshelfItem): void {
    this.setState(() => {
      this.editingSeriesId = item.seriesId;
    });
  }

  _cancelEditing(): void {
    this.setState(() => {
      this.editingSeriesId = null;
    });
  }

  async _deleteBookshelfItem(item: BookshelfItem): Promise<void> {
    await this.deps.removeItem(item.seriesId);
    if (!this.mounted) return;
    this._cancelEditing();
  }

  /** While a card is being edited, a tap on any card only ends the editing. */
  async _openBookshelfComic(item: BookshelfItem): Promise<void> {
    if (this.editingSeriesId !== null) {
      this._cancelEditing();
      return;
    }
    await this.deps.openComic(this, this.deps.previewFor(item), item.seriesId);
    if (this.mounted) this.setState();
  }
}
