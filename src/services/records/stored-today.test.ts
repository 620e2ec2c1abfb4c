import { beforeEach, describe, expect, it } from 'vitest';
import { resetLocator } from '../../lib/locator';
import { BACKUP_KEYS } from '../../lib/stored-keys';
import {
  installPreferences,
  MemoryPreferences,
  type PreferenceReader,
  type PreferenceWriter,
} from '../../platform/preferences';
import { BookshelfStorage } from './bookshelf/bookshelf-storage';
import { ComicReadingController } from './comic-reading/comic-reading-controller';
import { ComicReadingStorage } from './comic-reading/comic-reading-storage';
import { RecentlyViewedController } from './history/recently-viewed-controller';
import { RecentlyViewedStorage } from './history/recently-viewed-storage';
import { ReadingReportController } from './reading-report/reading-report-controller';
import { ReadingReportStorage } from './reading-report/reading-report-storage';
import today from './stored-today.fixture.json';

/** Each record as its controller reads and writes it: its keys, its read, its write. */
interface StoredRecordWay {
  readonly keys: readonly string[];
  copy(from: PreferenceReader, to: PreferenceWriter, damaged: (key: string) => void): void;
}

const { verticalFlipKey, tapFlipKey, autoPageKey, totalSecondsKey, chapterPagesKey } = ComicReadingStorage;

function setting(key: string, absent: boolean): StoredRecordWay {
  return {
    keys: [key],
    copy: (from, to) => to.setBool(key, ComicReadingStorage.readBool(from, key, absent)),
  };
}

const RECORDS: readonly StoredRecordWay[] = [
  {
    keys: [BookshelfStorage.key],
    copy: (from, to, damaged) => BookshelfStorage.writeItems(to, BookshelfStorage.readItems(from, damaged)),
  },
  {
    keys: RecentlyViewedStorage.keys,
    copy: (from, to, damaged) =>
      RecentlyViewedStorage.writeLists(to, RecentlyViewedStorage.readLists(from, damaged)),
  },
  {
    keys: ComicReadingStorage.progressKeys,
    copy: (from, to, damaged) =>
      ComicReadingStorage.writeProgress(to, ComicReadingStorage.readProgress(from, damaged)),
  },
  {
    keys: [chapterPagesKey],
    copy: (from, to, damaged) =>
      ComicReadingStorage.writeChapterPlaces(to, ComicReadingStorage.readChapterPlaces(from, damaged)),
  },
  setting(verticalFlipKey, true),
  setting(tapFlipKey, false),
  setting(autoPageKey, false),
  {
    keys: [totalSecondsKey],
    copy: (from, to) => to.setInt(totalSecondsKey, ComicReadingStorage.readTotalSeconds(from)),
  },
  {
    keys: [ReadingReportStorage.key],
    copy: (from, to, damaged) =>
      ReadingReportStorage.writeYears(to, ReadingReportStorage.readYears(from, damaged)),
  },
];

const stored: Readonly<Record<string, string>> = today;

let store: MemoryPreferences;

beforeEach(() => {
  resetLocator();
  store = new MemoryPreferences();
  for (const [key, text] of Object.entries(stored)) store.raw.set(key, text);
  installPreferences(store);
});

describe('the records as stored today', () => {
  it('hold every key a backup carries', () => {
    expect(Object.keys(stored).sort()).toEqual([...BACKUP_KEYS].sort());
  });

  it('read whole and are written back byte for byte', async () => {
    const written = new MemoryPreferences();
    const damaged: string[] = [];
    for (const { keys, copy } of RECORDS) {
      await store.readTogether(keys, (from) =>
        written.update(keys, (to) => copy(from, to, (key) => damaged.push(key))),
      );
    }
    expect(damaged).toEqual([]);
    expect(Object.fromEntries(written.raw)).toEqual(stored);
  });

  it('keep every other byte when the controllers load them and change one value', async () => {
    const reading = ComicReadingController.to();
    const history = RecentlyViewedController.to();
    const report = ReadingReportController.to();
    await Promise.all([reading.pendingLoad, history.loadHistory(), report.loadReports()]);
    expect([
      reading.chapterNumbers.value.get('s1'),
      history.items.value.map((item) => item.seriesId),
    ]).toEqual([3, ['900', 's1']]);
    await reading.updateReadingProgress('s1', { id: 'b9', number: 9 });
    const [ids, numbers] = ComicReadingStorage.progressKeys;
    expect(Object.fromEntries(store.raw)).toEqual({
      ...stored,
      [ids]: stored[ids]?.replace('b3', 'b9'),
      [numbers]: stored[numbers]?.replace(':3', ':9'),
    });
  });
});
