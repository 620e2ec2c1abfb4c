import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { ComicChapterItem } from '../../../api/models/comic-chapter-models';
import { locate } from '../../../lib/locator';
import { logRecordFailure } from '../../../platform/record-failure';
import { SharedRecord } from '../../shared-record';
import { StoragePersistence } from '../../storage-persistence';
import { type ChapterPlace, ComicReadingStorage, type ReadingProgressMaps } from './comic-reading-storage';

const TAG = '[ReadingProgress]';

const NO_PROGRESS: ReadingProgressMaps = { ids: new Map(), numbers: new Map() };

function settingRecord(key: string, absent: boolean): SharedRecord<boolean> {
  return new SharedRecord<boolean>({
    tag: TAG,
    keys: [key],
    initial: absent,
    read: (values) => ComicReadingStorage.readBool(values, key, absent),
    write: (values, enabled) => values.setBool(key, enabled),
  });
}

/**
 * The last chapter read per series, the reader settings and the total reading time. Each value
 * is changed against what is stored at that moment, so what another tab of the app wrote is
 * kept, and the other tabs follow.
 */
export class ComicReadingController {
  private readonly autoPage = settingRecord(ComicReadingStorage.autoPageKey, false);
  private readonly tapFlip = settingRecord(ComicReadingStorage.tapFlipKey, false);
  private readonly verticalFlip = settingRecord(ComicReadingStorage.verticalFlipKey, true);
  private readonly progress = new SharedRecord<ReadingProgressMaps>({
    tag: TAG,
    keys: ComicReadingStorage.progressKeys,
    initial: NO_PROGRESS,
    read: (values, damaged) => ComicReadingStorage.readProgress(values, damaged),
    write: (values, maps) => ComicReadingStorage.writeProgress(values, maps),
  });
  private readonly totalSeconds = new SharedRecord<number>({
    tag: TAG,
    keys: [ComicReadingStorage.totalSecondsKey],
    initial: 0,
    read: (values) => ComicReadingStorage.readTotalSeconds(values),
    write: (values, seconds) => values.setInt(ComicReadingStorage.totalSecondsKey, seconds),
  });
  private readonly places = new SharedRecord<ReadonlyMap<string, ChapterPlace>>({
    tag: TAG,
    keys: [ComicReadingStorage.chapterPagesKey],
    initial: new Map(),
    read: (values, damaged) => ComicReadingStorage.readChapterPlaces(values, damaged),
    write: (values, places) => ComicReadingStorage.writeChapterPlaces(values, places),
  });
  private readonly records = [
    this.autoPage,
    this.tapFlip,
    this.verticalFlip,
    this.progress,
    this.totalSeconds,
    this.places,
  ];

  readonly autoPageEnabled: ReadonlySignal<boolean> = this.autoPage.value;
  readonly tapFlipEnabled: ReadonlySignal<boolean> = this.tapFlip.value;
  readonly verticalFlipEnabled: ReadonlySignal<boolean> = this.verticalFlip.value;
  /** Series id → id of the last chapter read; a series is in both maps or in neither. */
  readonly chapterIds: ReadonlySignal<ReadonlyMap<string, string>> = computed(
    () => this.progress.value.value.ids,
  );
  /** Series id → number of the last chapter read. */
  readonly chapterNumbers: ReadonlySignal<ReadonlyMap<string, number>> = computed(
    () => this.progress.value.value.numbers,
  );
  readonly totalReadingSeconds: ReadonlySignal<number> = this.totalSeconds.value;
  /** Series id → the page reached in the chapter read last. */
  readonly chapterPlaces: ReadonlySignal<ReadonlyMap<string, ChapterPlace>> = this.places.value;

  private loading: Promise<void> | null = null;

  static to(): ComicReadingController {
    return locate(ComicReadingController, () => {
      const controller = new ComicReadingController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any; it rejects when the store cannot be read. */
  get pendingLoad(): Promise<void> | null {
    return this.loading;
  }

  onInit(): void {
    const load = this._loadPersistedState();
    const tracked = load.finally(() => {
      if (this.loading === tracked) this.loading = null;
    });
    this.loading = tracked;
    tracked.catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  /** Its records, for a restore that writes them all in one step. */
  get sharedRecords() {
    return this.records;
  }

  /** One value after the other, each shown to observers as soon as it is read. */
  private async _loadPersistedState(): Promise<void> {
    for (const record of this.records) await record.load();
  }

  /** Waits for the first load, so that an early change follows the values it is made on. */
  private async _afterLoad<T>(record: SharedRecord<T>, change: (value: T) => T): Promise<void> {
    if (this.loading) await this.loading.catch(() => undefined);
    await record.change(change);
  }

  updateReadingProgress(seriesId: string, chapter: Pick<ComicChapterItem, 'id' | 'number'>): Promise<void> {
    void StoragePersistence.to().recordsWorthKeeping();
    return this._afterLoad(this.progress, ({ ids, numbers }) => ({
      ids: new Map(ids).set(seriesId, chapter.id),
      numbers: new Map(numbers).set(seriesId, chapter.number),
    }));
  }

  /** The page reached in `chapterId`, counted from 0; none when the series was left in another chapter. */
  chapterPage(seriesId: string, chapterId: string): number | undefined {
    const place = this.chapterPlaces.value.get(seriesId);
    return place?.chapterId === chapterId ? place.pageIndex : undefined;
  }

  updateChapterPage(seriesId: string, chapterId: string, pageIndex: number): Promise<void> {
    return this._afterLoad(this.places, (places) => {
      const place = places.get(seriesId);
      if (place?.chapterId === chapterId && place.pageIndex === pageIndex) return places;
      return new Map(places).set(seriesId, { chapterId, pageIndex });
    });
  }

  /** The page kept for the series goes with its chapter. */
  async clearReadingProgress(seriesId: string): Promise<void> {
    await this._afterLoad(this.progress, (maps) => {
      if (!maps.ids.has(seriesId) && !maps.numbers.has(seriesId)) return maps;
      const ids = new Map(maps.ids);
      const numbers = new Map(maps.numbers);
      ids.delete(seriesId);
      numbers.delete(seriesId);
      return { ids, numbers };
    });
    await this._afterLoad(this.places, (places) => {
      if (!places.has(seriesId)) return places;
      const rest = new Map(places);
      rest.delete(seriesId);
      return rest;
    });
  }

  currentChapterNumber(seriesId: string): number | undefined {
    return this.chapterNumbers.value.get(seriesId);
  }

  updateVerticalFlip(enabled: boolean): Promise<void> {
    return this._afterLoad(this.verticalFlip, () => enabled);
  }

  updateTapFlip(enabled: boolean): Promise<void> {
    return this._afterLoad(this.tapFlip, () => enabled);
  }

  updateAutoPage(enabled: boolean): Promise<void> {
    return this._afterLoad(this.autoPage, () => enabled);
  }

  /** Whole seconds only: a fraction would make the stored integer unwritable. */
  addReadingSeconds(seconds: number): Promise<void> {
    const whole = Math.floor(seconds);
    if (!(whole > 0 && Number.isSafeInteger(whole))) return Promise.resolve();
    return this._afterLoad(this.totalSeconds, (total) =>
      Number.isSafeInteger(total + whole) ? total + whole : total,
    );
  }
}
