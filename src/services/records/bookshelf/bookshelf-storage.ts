import { BOOKSHELF_ITEMS } from '../../../lib/stored-keys';
import type { PreferenceReader, PreferenceWriter } from '../../../platform/preferences';
import { readStoredList, type StoredListSpec, writeStoredList } from '../../stored-list';
import { BookshelfItem } from './bookshelf-item';

const ITEMS_KEY = BOOKSHELF_ITEMS.key;
const ITEMS: StoredListSpec<BookshelfItem> = {
  key: ITEMS_KEY,
  fromJson: BookshelfItem.fromJson,
  tag: '[Bookshelf]',
  identity: (item) => item.seriesId,
};

/**
 * The bookshelf in the preference store, newest first; a damaged element is skipped, and of
 * two entries for one comic the first is kept.
 */
export const BookshelfStorage = {
  key: ITEMS_KEY,

  readItems(values: PreferenceReader, damaged: (key: string) => void): BookshelfItem[] {
    return readStoredList(values, ITEMS, damaged);
  },

  writeItems(values: PreferenceWriter, items: readonly BookshelfItem[]): void {
    writeStoredList(values, ITEMS_KEY, items);
  },
};
