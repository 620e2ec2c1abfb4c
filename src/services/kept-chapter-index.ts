import { isPlainMap, readInt } from '../lib/json-readers';

/** A stored picture: its size, and the version the server gave it (its ETag; "" when none was given). */
export interface KeptPage {
  readonly bytes: number;
  readonly etag: string;
}

type PageJson = [string, number] | [string, number, string];

interface ChapterJson {
  readonly key: string;
  readonly usedAt: number;
  readonly pages: PageJson[];
  readonly pageCount?: number;
  readonly changed?: true;
}

/** One chapter kept on the device. */
export class KeptChapterEntry {
  constructor(
    readonly key: string,
    /** When it was last opened for reading. */
    readonly usedAt: number,
    /** URL → stored picture, in the order stored. */
    readonly pages: ReadonlyMap<string, KeptPage>,
    /** How many pages the chapter has, as last asked to keep it; 0 while unknown. */
    readonly pageCount = 0,
    /**
     * A page was found changed on the server: pages kept before may be of the old version, so
     * the chapter is not offered as kept until they have all been checked again.
     */
    readonly changed = false,
  ) {}

  get storedBytes(): number {
    let bytes = 0;
    for (const page of this.pages.values()) bytes += page.bytes;
    return bytes;
  }

  /** Every page is stored, as the server has it, so the chapter reads without a network. */
  get isComplete(): boolean {
    return this.pageCount > 0 && this.pages.size >= this.pageCount && !this.changed;
  }

  copyWith(
    change: Partial<Pick<KeptChapterEntry, 'usedAt' | 'pages' | 'pageCount' | 'changed'>>,
  ): KeptChapterEntry {
    return new KeptChapterEntry(
      this.key,
      change.usedAt ?? this.usedAt,
      change.pages ?? this.pages,
      change.pageCount ?? this.pageCount,
      change.changed ?? this.changed,
    );
  }

  /** Null where the entry is not a chapter; a page listed by an earlier chapter, in `taken`, is left out. */
  static fromJson(json: unknown, taken: Set<string>): KeptChapterEntry | null {
    if (!isPlainMap(json)) return null;
    const { key, usedAt, pages } = json;
    if (typeof key !== 'string' || typeof usedAt !== 'number' || !Array.isArray(pages)) return null;
    const kept = new Map<string, KeptPage>();
    for (const page of pages) {
      if (!Array.isArray(page) || typeof page[0] !== 'string' || typeof page[1] !== 'number') continue;
      if (taken.has(page[0])) continue;
      taken.add(page[0]);
      kept.set(page[0], { bytes: page[1], etag: typeof page[2] === 'string' ? page[2] : '' });
    }
    return new KeptChapterEntry(
      key,
      usedAt,
      kept,
      Math.max(0, readInt(json.pageCount)),
      json.changed === true,
    );
  }

  /** The fields added since the first version are written only when they say something. */
  toJson(): ChapterJson {
    return {
      key: this.key,
      usedAt: this.usedAt,
      pages: [...this.pages].map(
        ([url, { bytes, etag }]): PageJson => (etag ? [url, bytes, etag] : [url, bytes]),
      ),
      ...(this.pageCount > 0 ? { pageCount: this.pageCount } : {}),
      ...(this.changed ? { changed: true as const } : {}),
    };
  }
}

/**
 * The record of which chapter each stored picture belongs to, shared by the app's tabs. Every
 * operation returns a new record; a chapter left with no page is dropped.
 */
export class KeptChapterIndex {
  static readonly empty = new KeptChapterIndex([]);

  private owners: Map<string, KeptChapterEntry> | null = null;

  constructor(readonly chapters: readonly KeptChapterEntry[]) {}

  /** An unreadable record is an empty one: its pictures then belong to no chapter. */
  static fromText(text: string | null): KeptChapterIndex {
    if (text === null) return KeptChapterIndex.empty;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return KeptChapterIndex.empty;
    }
    const chapters = isPlainMap(parsed) ? parsed.chapters : undefined;
    if (!Array.isArray(chapters)) return KeptChapterIndex.empty;
    const taken = new Set<string>();
    const read = chapters.flatMap((json: unknown) => KeptChapterEntry.fromJson(json, taken) ?? []);
    return new KeptChapterIndex(read.filter((chapter) => chapter.pages.size > 0));
  }

  toText(): string {
    return JSON.stringify({ chapters: this.chapters.map((chapter) => chapter.toJson()) });
  }

  chapter(key: string): KeptChapterEntry | undefined {
    return this.chapters.find((chapter) => chapter.key === key);
  }

  /** The chapter that holds the picture of `url`. */
  ownerOf(url: string): KeptChapterEntry | undefined {
    if (!this.owners) {
      this.owners = new Map();
      for (const chapter of this.chapters)
        for (const url of chapter.pages.keys()) this.owners.set(url, chapter);
    }
    return this.owners.get(url);
  }

  get storedBytes(): number {
    return this.chapters.reduce((sum, chapter) => sum + chapter.storedBytes, 0);
  }

  /** Every stored picture's URL. */
  urls(): Set<string> {
    return new Set(this.chapters.flatMap((chapter) => [...chapter.pages.keys()]));
  }

  private replaced(key: string, change: (chapter: KeptChapterEntry | undefined) => KeptChapterEntry | null) {
    const at = this.chapters.findIndex((chapter) => chapter.key === key);
    const next = change(at < 0 ? undefined : this.chapters[at]);
    const chapters = [...this.chapters];
    if (at >= 0) chapters.splice(at, 1);
    if (next && next.pages.size > 0) chapters.splice(at < 0 ? chapters.length : at, 0, next);
    return new KeptChapterIndex(chapters);
  }

  /** The picture of `url` is stored for chapter `key`, replacing an older version of it. */
  withPage(key: string, url: string, page: KeptPage, usedAt: number, pageCount: number): KeptChapterIndex {
    const owner = this.ownerOf(url);
    const base = owner && owner.key !== key ? this.withoutPages([url]) : this;
    return base.replaced(key, (chapter) => {
      const pages = new Map(chapter?.pages);
      pages.set(url, page);
      const entry = chapter ?? new KeptChapterEntry(key, usedAt, pages);
      return entry.copyWith({ pages, pageCount: pageCount > 0 ? pageCount : entry.pageCount });
    });
  }

  /** The chapter was opened for reading at `usedAt`. */
  readAt(key: string, usedAt: number): KeptChapterIndex {
    if (!this.chapter(key)) return this;
    return this.replaced(key, (chapter) => chapter?.copyWith({ usedAt }) ?? null);
  }

  /** How many pages each of these chapters has, as the server lists them now. */
  withPageCounts(counts: ReadonlyMap<string, number>): KeptChapterIndex {
    let next: KeptChapterIndex = this;
    for (const [key, pageCount] of counts) {
      const chapter = next.chapter(key);
      if (chapter && pageCount > 0 && chapter.pageCount !== pageCount) {
        next = next.replaced(key, () => chapter.copyWith({ pageCount }));
      }
    }
    return next;
  }

  /** The chapter's pages may be of an older version than the server's, or no longer. */
  withChanged(key: string, changed: boolean): KeptChapterIndex {
    const chapter = this.chapter(key);
    if (!chapter || chapter.changed === changed) return this;
    return this.replaced(key, () => chapter.copyWith({ changed }));
  }

  withoutChapters(keys: readonly string[]): KeptChapterIndex {
    const gone = new Set(keys);
    if (!this.chapters.some((chapter) => gone.has(chapter.key))) return this;
    return new KeptChapterIndex(this.chapters.filter((chapter) => !gone.has(chapter.key)));
  }

  withoutPages(urls: Iterable<string>): KeptChapterIndex {
    const gone = new Set(urls);
    if (![...gone].some((url) => this.ownerOf(url))) return this;
    return new KeptChapterIndex(
      this.chapters.flatMap((chapter) => {
        const pages = new Map([...chapter.pages].filter(([url]) => !gone.has(url)));
        if (pages.size === chapter.pages.size) return [chapter];
        return pages.size > 0 ? [chapter.copyWith({ pages })] : [];
      }),
    );
  }
}
