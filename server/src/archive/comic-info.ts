import { cutText, TEXT_LIMITS, tagList } from '../library/series-manifest';

/** What a CBZ's `ComicInfo.xml` may say about its series and chapter; absent fields were not there. */
export interface ComicInfo {
  readonly series?: string;
  readonly writer?: string;
  readonly genres: readonly string[];
  readonly tags: readonly string[];
  readonly summary?: string;
  readonly number?: string;
}

/** The file taggers write is a few hundred bytes; anything far bigger is not read. */
export const MAX_COMIC_INFO_BYTES = 64 * 1024;

export const COMIC_INFO_NAME = 'comicinfo.xml';

const FIELDS = ['Series', 'Writer', 'Genre', 'Tags', 'Summary', 'Number'] as const;
type Field = (typeof FIELDS)[number];

/** The document type is where entities are declared; a document with one is not read at all. */
const DECLARATIONS = /<!DOCTYPE|<!ENTITY/i;
const ROOT = /<ComicInfo[\s>/]/;
/** A chapter number as written ("12", "12.5"). */
const NUMBER_LIMIT = 20;
const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#x([0-9a-f]{1,6})|#(\d{1,7})|([a-z]+));/gi;
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;

function elementPattern(field: Field): RegExp {
  return new RegExp(`<${field}(?:\\s[^<>]*)?>((?:[^<]|<!\\[CDATA\\[[\\s\\S]*?\\]\\]>)*)</${field}\\s*>`);
}

const PATTERNS = new Map(FIELDS.map((field) => [field, elementPattern(field)]));

function character(code: number): string | undefined {
  const valid = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0x10ffff);
  return valid && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : undefined;
}

/** Character data with the five predefined entities and character references resolved; nothing else expands. */
function decodeText(raw: string): string {
  return raw
    .split(CDATA)
    .map((part, index) =>
      index % 2 === 1
        ? part
        : part.replace(
            REFERENCE,
            (whole, hex: string | undefined, decimal: string | undefined, name?: string) => {
              if (name !== undefined) return NAMED_ENTITIES[name] ?? whole;
              return character(hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal)) ?? '';
            },
          ),
    )
    .join('')
    .trim();
}

function list(value: string | undefined): readonly string[] {
  return value === undefined ? [] : tagList(value.split(/[,，;；]/));
}

/**
 * The fields of a `ComicInfo.xml`, read as plain text: no document type, no entities of its own,
 * no more than `MAX_COMIC_INFO_BYTES`; anything else is refused with the reason.
 */
export function parseComicInfo(xml: string): ComicInfo {
  if (xml.length > MAX_COMIC_INFO_BYTES)
    throw new Error(`ComicInfo.xml larger than ${MAX_COMIC_INFO_BYTES} bytes`);
  if (DECLARATIONS.test(xml)) throw new Error('ComicInfo.xml declares a document type');
  if (!ROOT.test(xml)) throw new Error('ComicInfo.xml has no ComicInfo element');
  const text = (field: Field, limit: number): string | undefined => {
    const raw = PATTERNS.get(field)!.exec(xml)?.[1];
    const value = raw === undefined ? '' : cutText(decodeText(raw), limit);
    return value === '' ? undefined : value;
  };
  const series = text('Series', TEXT_LIMITS.title);
  const writer = text('Writer', TEXT_LIMITS.author);
  const summary = text('Summary', TEXT_LIMITS.description);
  const number = text('Number', NUMBER_LIMIT);
  return {
    ...(series !== undefined ? { series } : {}),
    ...(writer !== undefined ? { writer } : {}),
    ...(summary !== undefined ? { summary } : {}),
    ...(number !== undefined ? { number } : {}),
    genres: list(text('Genre', MAX_COMIC_INFO_BYTES)),
    tags: list(text('Tags', MAX_COMIC_INFO_BYTES)),
  };
}
