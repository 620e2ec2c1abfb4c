import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import type { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { locate } from '../../lib/locator';
import { SharedLoad } from '../../lib/shared-load';
import { logRecordFailure } from '../../platform/record-failure';
import { StoragePersistence } from '../../services/storage-persistence';
import { ComicReadingStorage } from './comic-reading-storage';

const TAG = '[ReadingProgress]';

/** The last chapter read per series, the reader settings and the total reading time. */
export class ComicReadingController {
  private readonly autoPage = signal(false);
  private readonly tapFlip = signal(false);
  private readonly verticalFlip = signal(true);
  private readonly ids = signal<ReadonlyMap<string, string>>(new Map());
  private readonly numbers = signal<ReadonlyMap<string, number>>(new Map());
  private readonly totalSeconds = signal(0);

  readonly autoPageEnabled: ReadonlySignal<boolean> = this.autoPage;
  readonly tapFlipEnabled: ReadonlySignal<boolean> = this.tapFlip;
  readonly verticalFlipEnabled: ReadonlySignal<boolean> = this.verticalFlip;
  /** Series id → id of the last chapter read; a series is in both maps or in neither. */
  readonly chapterIds: ReadonlySignal<ReadonlyMap<string, string>> = this.ids;
  /** Series id → number of the last chapter read. */
  readonly chapterNumbers: ReadonlySignal<ReadonlyMap<string, number>> = this.numbers;
  readonly totalReadingSeconds: ReadonlySignal<number> = this.totalSeconds;

  private readonly loader = new SharedLoad(() => this._loadPersistedState());

  static to(): ComicReadingController {
    return locate(ComicReadingController, () => {
      const controller = new ComicReadingController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any; it rejects when the store cannot be read. */
  get pendingLoad(): Promise<void> | null {
    return this.loader.pending;
  }

  onInit(): void {
    this.loader.run().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  /** One value after the other, each shown to observers as soon as it is read. */
  private async _loadPersistedState(): Promise<void> {
    this.autoPage.value = await ComicReadingStorage.loadAutoPageEnabled();
    this.tapFlip.value = await ComicReadingStorage.loadTapFlipEnabled();
    this.verticalFlip.value = await ComicReadingStorage.loadVerticalFlipEnabled();
    this.ids.value = await ComicReadingStorage.loadChapterIds();
    this.numbers.value = await ComicReadingStorage.loadChapterNumbers();
    this.totalSeconds.value = await ComicReadingStorage.loadTotalReadingSeconds();
  }

  /**
   * Runs `change` once the stored state is loaded, so that an early change is neither
   * overwritten by the load nor written over values not yet read; then runs `save`.
   */
  private async _afterLoad(change: () => void, save: () => Promise<void>): Promise<void> {
    try {
      await this.loader.ensureLoaded();
    } catch (error) {
      logRecordFailure(TAG, 'load', error);
      return;
    }
    change();
    try {
      await save();
    } catch (error) {
      logRecordFailure(TAG, 'save', error);
    }
  }

  updateReadingProgress(seriesId: string, chapter: Pick<ComicChapterItem, 'id' | 'number'>): Promise<void> {
    void StoragePersistence.instance.recordsWorthKeeping();
    return this._afterLoad(
      () => {
        batch(() => {
          this.ids.value = new Map(this.ids.value).set(seriesId, chapter.id);
          this.numbers.value = new Map(this.numbers.value).set(seriesId, chapter.number);
        });
      },
      () => this._saveProgress(),
    );
  }

  clearReadingProgress(seriesId: string): Promise<void> {
    return this._afterLoad(
      () => {
        if (!this.ids.value.has(seriesId) && !this.numbers.value.has(seriesId)) return;
        const ids = new Map(this.ids.value);
        const numbers = new Map(this.numbers.value);
        ids.delete(seriesId);
        numbers.delete(seriesId);
        batch(() => {
          this.ids.value = ids;
          this.numbers.value = numbers;
        });
      },
      () => this._saveProgress(),
    );
  }

  /** Each map is encoded when its write starts, so the later of two overlapping writes holds both. */
  private async _saveProgress(): Promise<void> {
    await ComicReadingStorage.saveChapterIds(this.ids.value);
    await ComicReadingStorage.saveChapterNumbers(this.numbers.value);
  }

  currentChapterNumber(seriesId: string): number | undefined {
    return this.numbers.value.get(seriesId);
  }

  updateVerticalFlip(enabled: boolean): Promise<void> {
    return this._afterLoad(
      () => {
        this.verticalFlip.value = enabled;
      },
      () => ComicReadingStorage.saveVerticalFlipEnabled(this.verticalFlip.value),
    );
  }

  updateTapFlip(enabled: boolean): Promise<void> {
    return this._afterLoad(
      () => {
        this.tapFlip.value = enabled;
      },
      () => ComicReadingStorage.saveTapFlipEnabled(this.tapFlip.value),
    );
  }

  updateAutoPage(enabled: boolean): Promise<void> {
    return this._afterLoad(
      () => {
        this.autoPage.value = enabled;
      },
      () => ComicReadingStorage.saveAutoPageEnabled(this.autoPage.value),
    );
  }

  /** Whole seconds only: a fraction would make the stored integer unwritable. */
  addReadingSeconds(seconds: number): Promise<void> {
    const whole = Math.floor(seconds);
    if (!(whole > 0 && Number.isSafeInteger(whole))) return Promise.resolve();
    return this._afterLoad(
      () => {
        this.totalSeconds.value += whole;
      },
      () => ComicReadingStorage.saveTotalReadingSeconds(this.totalSeconds.value),
    );
  }
}
