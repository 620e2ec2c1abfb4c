import { describe, expect, it } from 'vitest';
import { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import { FavoritesPageState } from './favorites-page-state';

const A = new BookshelfItem({
  seriesId: 'a',
  title: '甲',
  thumbnailUrl: '',
  totalChapters: 3,
  restricted: false,
});
const B = new BookshelfItem({
  seriesId: 'b',
  title: '乙',
  thumbnailUrl: '',
  totalChapters: 3,
  restricted: false,
});

function setUp() {
  const removed: string[] = [];
  const opened: string[] = [];
  let renders = 0;
  const state = new FavoritesPageState({
    removeItem: async (seriesId) => {
      removed.push(seriesId);
    },
    previewFor: (item): ComicPreviewData => ({
      title: item.title,
      thumbnailUrl: '',
      restricted: false,
      isCompleted: false,
    }),
    openComic: async (context, _preview, seriesId) => {
      expect(context).toBe(state);
      opened.push(seriesId);
    },
  });
  state.attach(() => {
    renders += 1;
  });
  return { state, removed, opened, renders: () => renders };
}

describe('FavoritesPageState', () => {
  it('edits one card at a time', () => {
    const { state } = setUp();
    state._startEditing(A);
    state._startEditing(B);
    expect(state.editingSeriesId).toBe('b');
    state._cancelEditing();
    expect(state.editingSeriesId).toBeNull();
  });

  it('only ends the editing when any card is tapped meanwhile', async () => {
    const { state, opened } = setUp();
    state._startEditing(A);
    await state._openBookshelfComic(B);
    expect(state.editingSeriesId).toBeNull();
    expect(opened).toEqual([]);
    await state._openBookshelfComic(B);
    expect(opened).toEqual(['b']);
  });

  it('rebuilds after the details page closes, so new progress shows', async () => {
    const { state, renders } = setUp();
    await state._openBookshelfComic(A);
    expect(renders()).toBe(1);
  });

  it('deletes the edited comic alone and leaves the editing state', async () => {
    const { state, removed } = setUp();
    state._startEditing(B);
    await state._deleteBookshelfItem(B);
    expect(removed).toEqual(['b']);
    expect(state.editingSeriesId).toBeNull();
  });
});
