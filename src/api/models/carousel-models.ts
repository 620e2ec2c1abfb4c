import {
  type JsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readScore,
  readText,
  readTextList,
} from '../../lib/json-readers';
import { record } from '../../lib/record';

const NO_DESCRIPTION = '暂无简介';

/** A description worth showing (not blank, not "暂无简介"), trimmed; `fallback` otherwise. */
export function descriptionOr(description: string, fallback: string | (() => string)): string {
  const trimmed = description.trim();
  if (trimmed !== '' && trimmed !== NO_DESCRIPTION) return trimmed;
  return typeof fallback === 'string' ? fallback : fallback();
}

export interface CarouselSeriesItemFields {
  readonly bookCount: number;
  readonly createdAt: string;
  readonly description: string;
  readonly libraryId: string;
  readonly seriesId: string;
  readonly slug: string;
  readonly status: string;
  readonly thumbnailUrl: string;
  readonly title: string;
  readonly updatedAt: string;
  readonly restricted: boolean;
  readonly score: number;
  /** Empty when the server does not say. */
  readonly author: string;
  readonly tags: readonly string[];
}

/** One series as the server lists it. */
export class CarouselSeriesItem extends record<CarouselSeriesItemFields>() {
  static fromJson(json: JsonMap): CarouselSeriesItem {
    return new CarouselSeriesItem({
      bookCount: readInt(json.bookCount),
      createdAt: readText(json.createdAt),
      description: readText(json.description),
      libraryId: readText(json.libraryId),
      seriesId: readText(json.seriesId),
      slug: readText(json.slug),
      status: readText(json.status),
      thumbnailUrl: readText(json.thumbnailUrl),
      title: readText(json.title),
      updatedAt: readText(json.updatedAt),
      restricted: readBool(json.restricted),
      score: readScore(json),
      author: readText(json.author),
      tags: readTextList(json.tags),
    });
  }

  toJson(): JsonMap {
    return {
      bookCount: this.bookCount,
      createdAt: this.createdAt,
      description: this.description,
      libraryId: this.libraryId,
      seriesId: this.seriesId,
      slug: this.slug,
      status: this.status,
      thumbnailUrl: this.thumbnailUrl,
      title: this.title,
      updatedAt: this.updatedAt,
      restricted: this.restricted,
      score: this.score,
      author: this.author,
      tags: this.tags,
    };
  }
}

export interface CarouselDataFields {
  readonly list: readonly CarouselSeriesItem[];
  readonly total: number;
}

export class CarouselData extends record<CarouselDataFields>() {
  static fromJson(json: JsonMap): CarouselData {
    const list = readList(json.list, 'list').map((element) => CarouselSeriesItem.fromJson(readMap(element)));
    return new CarouselData({ list, total: readInt(json.total) });
  }

  toJson(): JsonMap {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}

export interface CarouselResponseFields {
  readonly code: number;
  readonly data: CarouselData;
  readonly message: string;
}

/** The envelope of a channel's series list. */
export class CarouselResponse extends record<CarouselResponseFields>() {
  static fromJson(json: JsonMap): CarouselResponse {
    return new CarouselResponse({
      code: readInt(json.code),
      data: CarouselData.fromJson(readMap(json.data)),
      message: readText(json.message),
    });
  }

  toJson(): JsonMap {
    return { code: this.code, data: this.data.toJson(), message: this.message };
  }
}
