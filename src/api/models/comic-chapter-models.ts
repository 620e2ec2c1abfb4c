import { type JsonMap, readInt, readList, readMap, readText } from '../../lib/json-readers';
import { hasKey, readNonEmptyText } from '../../lib/json-readers-off-start';
import { record } from '../../lib/record';

export interface ComicChapterMediaFields {
  readonly pagesCount: number;
}

/** How many page images a chapter has; pages run from 1 to `pagesCount`. */
export class ComicChapterMedia extends record<ComicChapterMediaFields>() {
  static fromJson(json: JsonMap): ComicChapterMedia {
    return new ComicChapterMedia({ pagesCount: readInt(json.pagesCount) });
  }

  toJson(): JsonMap {
    return { pagesCount: this.pagesCount };
  }
}

export interface ComicChapterMetadataFields {
  readonly number: string;
}

/** The chapter number as the server wrote it (possibly empty). */
export class ComicChapterMetadata extends record<ComicChapterMetadataFields>() {
  static fromJson(json: JsonMap): ComicChapterMetadata {
    return new ComicChapterMetadata({ number: readText(json.number) });
  }

  toJson(): JsonMap {
    return { number: this.number };
  }
}

export interface ComicChapterItemFields {
  readonly id: string;
  readonly media: ComicChapterMedia;
  readonly metadata: ComicChapterMetadata;
  readonly title: string;
  readonly number: number;
  readonly seriesId: string;
  readonly seriesTitle: string;
  readonly channel?: string | undefined;
}

/**
 * One chapter (the server calls it a book). The server sends either the "book" shape
 * ("bookId", "bookTitle", "bookNo", "pageCount") or the generic one ("id", "name", "number",
 * nested "media" and "metadata"), and may mix them; each field is decided on its own.
 */
export class ComicChapterItem extends record<ComicChapterItemFields>() {
  static fromJson(json: JsonMap): ComicChapterItem {
    const bookTitle = readText(json.bookTitle);
    const bookNo = readInt(json.bookNo);
    const parseStatus = readText(json.parseStatus);
    const media = hasKey(json, 'pageCount')
      ? ComicChapterMedia.fromJson({ pagesCount: json.pageCount, status: parseStatus })
      : ComicChapterMedia.fromJson(readMap(json.media));
    const metadata =
      hasKey(json, 'bookTitle') || hasKey(json, 'bookNo')
        ? ComicChapterMetadata.fromJson({ title: bookTitle, number: bookNo === 0 ? '' : String(bookNo) })
        : ComicChapterMetadata.fromJson(readMap(json.metadata));
    return new ComicChapterItem({
      id: readText(json.bookId) || readText(json.id),
      media,
      metadata,
      title: bookTitle || readText(json.name),
      number: bookNo !== 0 ? bookNo : readInt(json.number),
      seriesId: readText(json.seriesId),
      seriesTitle: readText(json.seriesTitle),
      channel: readNonEmptyText(json.channel),
    });
  }

  /** Written in the generic shape, so that `fromJson` gives the same chapter back. */
  toJson(): JsonMap {
    return {
      id: this.id,
      media: this.media.toJson(),
      metadata: this.metadata.toJson(),
      name: this.title,
      number: this.number,
      seriesId: this.seriesId,
      seriesTitle: this.seriesTitle,
      ...(this.channel === undefined ? {} : { channel: this.channel }),
    };
  }

  /** This chapter, or a copy carrying `channel` when the server named none. */
  withChannelIfMissing(channel: string): ComicChapterItem {
    return this.channel === undefined ? new ComicChapterItem({ ...this, channel }) : this;
  }
}

/** The chapter elements of a reply, in either shape. */
function chapterElements(json: JsonMap): readonly unknown[] {
  const data = readMap(json.data);
  const [entries, name] = Object.keys(data).length > 0 ? [data.list, 'list'] : [json.content, 'content'];
  return readList(entries, name);
}

export interface ComicChapterListResponseFields {
  readonly list: readonly ComicChapterItem[];
}

/** All chapters of one series, in the order the server sent them. */
export class ComicChapterListResponse extends record<ComicChapterListResponseFields>() {
  /** Accepts chapters under "data" → "list", or under "content" (the paged shape). */
  static fromJson(json: JsonMap): ComicChapterListResponse {
    return new ComicChapterListResponse({
      list: chapterElements(json).map((element) => ComicChapterItem.fromJson(readMap(element))),
    });
  }

  /**
   * The series' status word as the chapters carry it ("seriesStatus"); none from a server that
   * sends none, or a reply without chapters.
   */
  static seriesStatus(json: JsonMap): string | undefined {
    const status = readMap(chapterElements(json)[0]).seriesStatus;
    return typeof status === 'string' ? status : undefined;
  }

  toJson(): JsonMap {
    return { data: { list: this.list.map((item) => item.toJson()) } };
  }

  /**
   * The chapters of a series as its screens use them: each without a channel of its own gets
   * the one they were requested through; ascending by number, equal numbers in server order.
   */
  static seriesChapters(reply: JsonMap, channel: string): ComicChapterItem[] {
    return ComicChapterListResponse.fromJson(reply)
      .list.map((chapter) => chapter.withChannelIfMissing(channel))
      .sort((a, b) => a.number - b.number);
  }
}

/** A claimed page count beyond this is not believed: no chapter of a comic is that long. */
export const MAX_CHAPTER_PAGES = 10_000;

/** The chapter's page count, capped; a negative or missing count is no pages. */
export function chapterPageCount(chapter: ComicChapterItem): number {
  return Math.max(0, Math.min(chapter.media.pagesCount, MAX_CHAPTER_PAGES));
}
