import { loadStoredList, saveStoredList } from '../../../services/stored-list';
import { BookshelfItem } from './bookshelf-item';

const ITEMS_KEY = 'bookshelf_items';

/**
 * The bookshelf in the preference store, newest first; a damaged element is skipped, and of
 * two entries for one comic the first is kept.
 */
export const BookshelfStorage = {
  loadItems(): Promise<BookshelfItem[]> {
    return loadStoredList(ITEMS_KEY, BookshelfItem.fromJson, '[Bookshelf]', (item) => item.seriesId);
  },

  saveItems(items: readonly BookshelfItem[]): Promise<void> {
    return saveStoredList(ITEMS_KEY, items);
  },
};
