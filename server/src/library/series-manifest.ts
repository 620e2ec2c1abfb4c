import { readFile, stat } from 'node:fs/promises';
import { APP_CHANNELS } from './channels';

/** What a series folder's optional `series.json` may say about it. */
export interface SeriesManifest {
  readonly title?: string;
  readonly description?: string;
  readonly author?: string;
  readonly tags?: readonly string[];
  readonly status?: string;
  readonly channels: readonly string[];
  readonly restricted: boolean;
  readonly score: number;
}

const CHANNEL_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Every list reply carries these texts; a huge one would slow every request, not just its own. */
export const TEXT_LIMITS = {
  title: 200,
  description: 4000,
  status: 50,
  author: 100,
  tag: 30,
  tags: 20,
} as const;

/** A manifest is a few lines; anything far bigger is not read. */
export const MAX_MANIFEST_BYTES = 256 * 1024;

/** A text cut to `limit` characters, whole characters only. */
export function cutText(value: string, limit: number): string {
  return value.length <= limit ? value : Array.from(value).slice(0, limit).join('');
}

function optionalText(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' ? cutText(value, limit) : undefined;
}

/** Tags as a list of non-empty texts, each cut, no more than the limit, duplicates dropped. */
export function tagList(values: readonly unknown[]): readonly string[] {
  const tags = values
    .filter((value): value is string => typeof value === 'string')
    .map((value) => cutText(value.trim(), TEXT_LIMITS.tag))
    .filter((value) => value !== '');
  return [...new Set(tags)].slice(0, TEXT_LIMITS.tags);
}

function parseSeriesManifest(value: unknown): SeriesManifest {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  const field = (key: string): unknown => (Object.hasOwn(record, key) ? Reflect.get(record, key) : undefined);
  const channels = field('channels');
  // A channel named twice still lists the series once.
  const listed = Array.isArray(channels)
    ? [
        ...new Set(
          channels.filter(
            (channel): channel is string => typeof channel === 'string' && CHANNEL_NAME.test(channel),
          ),
        ),
      ]
    : [];
  const score = field('score');
  const title = optionalText(field('title'), TEXT_LIMITS.title);
  const description = optionalText(field('description'), TEXT_LIMITS.description);
  const status = optionalText(field('status'), TEXT_LIMITS.status);
  const author = optionalText(field('author'), TEXT_LIMITS.author);
  const tags = field('tags');
  return {
    ...(title !== undefined ? { title } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(author !== undefined ? { author } : {}),
    ...(Array.isArray(tags) ? { tags: tagList(tags) } : {}),
    ...(status !== undefined ? { status } : {}),
    channels: listed.length > 0 ? listed : APP_CHANNELS,
    restricted: field('restricted') === true,
    score: typeof score === 'number' && Number.isFinite(score) && score > 0 ? score : 0,
  };
}

/**
 * A series' manifest from wherever it is stored: none means defaults; one too big, unreadable or
 * not JSON is reported and ignored.
 */
export async function loadSeriesManifest(
  stored: { readonly size: number; read(): Promise<string> } | undefined,
  warn: (reason: string) => void,
): Promise<SeriesManifest> {
  if (stored === undefined) return parseSeriesManifest({});
  try {
    if (stored.size > MAX_MANIFEST_BYTES) throw new Error(`larger than ${MAX_MANIFEST_BYTES} bytes`);
    return parseSeriesManifest(JSON.parse(await stored.read()));
  } catch (error) {
    warn(error instanceof Error ? error.message : String(error));
    return parseSeriesManifest({});
  }
}

/** The folder's manifest file, read as `loadSeriesManifest` says. */
export async function readSeriesManifest(file: string | undefined, warn: (reason: string) => void) {
  if (file === undefined) return parseSeriesManifest({});
  let size: number;
  try {
    ({ size } = await stat(file));
  } catch (error) {
    warn(error instanceof Error ? error.message : String(error));
    return parseSeriesManifest({});
  }
  return loadSeriesManifest({ size, read: () => readFile(file, 'utf8') }, warn);
}
