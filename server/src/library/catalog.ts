import { buildSearchIndex, type SearchIndex } from '../search/search-index';
import { APP_CHANNELS } from './channels';
import type { ImageAsset } from './image-asset';

export interface CatalogChapter {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly pages: readonly ImageAsset[];
}

export interface CatalogSeries {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Empty when unknown. */
  readonly author: string;
  readonly tags: readonly string[];
  readonly status: string;
  readonly restricted: boolean;
  readonly score: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly slug: string;
  readonly libraryId: string;
  readonly cover: ImageAsset;
  /** The picture the cover is drawn from, so covers at other widths are drawn from it, not enlarged. */
  readonly coverSource: ImageAsset;
  readonly chapters: readonly CatalogChapter[];
}

/** What a library source yields: its series and, per channel, which series it lists in which order. */
export interface LibraryContent {
  readonly name: string;
  readonly series: readonly CatalogSeries[];
  readonly channels: ReadonlyMap<string, readonly string[]>;
}

export interface ChapterEntry {
  readonly chapter: CatalogChapter;
  readonly series: CatalogSeries;
}

/** The index every request is answered from; ids are looked up here, never turned into paths. */
export class Catalog {
  readonly name: string;
  /** Every series in the library's order, whichever channels list it. */
  readonly allSeries: readonly CatalogSeries[];
  private readonly seriesById = new Map<string, CatalogSeries>();
  private readonly chapterById = new Map<string, ChapterEntry>();
  private readonly channelLists = new Map<string, readonly CatalogSeries[]>();
  private readonly channelMembers = new Map<string, ReadonlySet<string>>();
  private readonly firstChannels = new Map<string, string>();
  /** Every series a channel lists, in library order; built with the catalog and replaced with it. */
  readonly searchIndex: SearchIndex<CatalogSeries>;

  constructor(content: LibraryContent) {
    this.name = content.name;
    this.allSeries = content.series;
    for (const series of content.series) {
      this.seriesById.set(series.id, series);
      for (const chapter of series.chapters) this.chapterById.set(chapter.id, { chapter, series });
    }
    for (const channel of APP_CHANNELS) this.channelLists.set(channel, []);
    for (const [channel, ids] of content.channels) {
      const listed = ids.map((id) => this.seriesById.get(id)).filter((series) => series !== undefined);
      this.channelLists.set(channel, listed);
    }
    for (const [channel, listed] of this.channelLists) {
      this.channelMembers.set(channel, new Set(listed.map((series) => series.id)));
      for (const series of listed)
        if (!this.firstChannels.has(series.id)) this.firstChannels.set(series.id, channel);
    }
    this.searchIndex = buildSearchIndex(content.series.filter((series) => this.firstChannels.has(series.id)));
  }

  get seriesCount(): number {
    return this.seriesById.size;
  }

  hasChannel(channel: string): boolean {
    return this.channelLists.has(channel);
  }

  list(channel: string): readonly CatalogSeries[] {
    return this.channelLists.get(channel) ?? [];
  }

  /** The first channel that lists a series, the app's channels first: where a search result is opened. */
  channelOf(seriesId: string): string | undefined {
    return this.firstChannels.get(seriesId);
  }

  series(channel: string, seriesId: string): CatalogSeries | undefined {
    return this.channelMembers.get(channel)?.has(seriesId) ? this.seriesById.get(seriesId) : undefined;
  }

  /** A series by id alone, for readers that browse the whole library rather than a channel. */
  seriesWithId(seriesId: string): CatalogSeries | undefined {
    return this.seriesById.get(seriesId);
  }

  chapterWithId(chapterId: string): ChapterEntry | undefined {
    return this.chapterById.get(chapterId);
  }

  chapter(channel: string, chapterId: string): ChapterEntry | undefined {
    const entry = this.chapterById.get(chapterId);
    return entry && this.channelMembers.get(channel)?.has(entry.series.id) ? entry : undefined;
  }
}
