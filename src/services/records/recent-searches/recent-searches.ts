import type { ReadonlySignal } from '@preact/signals-core';
import { locate } from '../../../lib/locator';
import { RECENT_SEARCHES } from '../../../lib/stored-keys';
import type { PreferenceReader, PreferenceWriter } from '../../../platform/preferences';
import { logRecordFailure } from '../../../platform/record-failure';
import { SharedRecord } from '../../shared-record';

const TAG = '[RecentSearches]';
const KEY = RECENT_SEARCHES.key;

/** How many recent searches are kept. */
export const RECENT_SEARCH_LIMIT = 10;

function readQueries(values: PreferenceReader, damaged: (key: string) => void): readonly string[] {
  let stored: readonly string[] | null;
  try {
    stored = values.getStringList(KEY);
  } catch {
    damaged(KEY);
    return [];
  }
  return [...new Set((stored ?? []).map((query) => query.trim()).filter((query) => query !== ''))].slice(
    0,
    RECENT_SEARCH_LIMIT,
  );
}

function writeQueries(values: PreferenceWriter, queries: readonly string[]): void {
  values.setStringList(KEY, queries);
}

/** The last searches, newest first, kept on the device; one query once. */
export class RecentSearchesController {
  private readonly record = new SharedRecord<readonly string[]>({
    tag: TAG,
    keys: [KEY],
    initial: [],
    read: readQueries,
    write: writeQueries,
  });
  readonly queries: ReadonlySignal<readonly string[]> = this.record.value;

  static to(): RecentSearchesController {
    return locate(RecentSearchesController, () => {
      const controller = new RecentSearchesController();
      controller.record.load().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
      return controller;
    });
  }

  static readonly key = KEY;

  /** Puts the query first, dropping an older copy and anything past the limit. */
  async add(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') return;
    await this.record.change((queries) =>
      [trimmed, ...queries.filter((kept) => kept !== trimmed)].slice(0, RECENT_SEARCH_LIMIT),
    );
  }

  async clearAll(): Promise<void> {
    await this.record.change(() => [], { undoUnlessSaved: true });
  }
}
