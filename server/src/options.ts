import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapingLog, type ServerLog } from './log-line';

export type ChapterShape = 'book' | 'paged';

export interface ServerOptions {
  /** Interface to listen on; loopback unless asked otherwise. */
  readonly host?: string;
  /** 0 picks any free port. */
  readonly port?: number;
  /** Value the `X-API-Key` header must carry. */
  readonly apiKey?: string;
  /** Built app served at "/". */
  readonly appDir?: string;
  /** The user's own comics; the generated demo library when absent. */
  readonly libraryDir?: string;
  /** Folder of configuration documents, one JSON file per channel id. */
  readonly configDir?: string;
  /** Where generated images and thumbnails are kept between runs. */
  readonly cacheDir?: string;
  /** Which of the two chapter-list reply shapes to answer with. */
  readonly chapterShape?: ChapterShape;
  /** Origins besides the server's own whose pages may call it (CORS), e.g. "http://localhost:5173". */
  readonly allowOrigin?: readonly string[];
  readonly log?: ServerLog;
}

export interface ResolvedOptions {
  readonly host: string;
  readonly port: number;
  readonly apiKey: string;
  readonly appDir: string;
  readonly libraryDir: string | undefined;
  readonly configDir: string;
  readonly cacheDir: string;
  readonly chapterShape: ChapterShape;
  readonly allowOrigin: readonly string[];
  readonly log: ServerLog;
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');

const DEFAULT_API_KEY = '5e0d91ab3f7c20e8d4a6b19f0c3e7a52';

export const defaultOptions = {
  host: '127.0.0.1',
  port: 0,
  apiKey: DEFAULT_API_KEY,
  appDir: path.join(REPO_ROOT, 'dist'),
  configDir: path.join(SERVER_ROOT, 'config'),
  cacheDir: path.join(REPO_ROOT, '.cache'),
  chapterShape: 'book',
} as const;

export function isChapterShape(value: string): value is ChapterShape {
  return value === 'book' || value === 'paged';
}

/** The origin of a web address as browsers send it in `Origin`; fails on anything else. */
export function parseOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`Invalid origin: ${value}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== value.trim().replace(/\/$/, '')
  )
    throw new Error(`Invalid origin: ${value}`);
  return url.origin;
}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const apiKey = options.apiKey ?? defaultOptions.apiKey;
  if (apiKey.trim() === '') throw new Error('The API key must not be empty.');
  const port = options.port ?? defaultOptions.port;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${port}`);
  return {
    host: options.host ?? defaultOptions.host,
    port,
    apiKey,
    appDir: path.resolve(options.appDir ?? defaultOptions.appDir),
    libraryDir: options.libraryDir === undefined ? undefined : path.resolve(options.libraryDir),
    configDir: path.resolve(options.configDir ?? defaultOptions.configDir),
    cacheDir: path.resolve(options.cacheDir ?? defaultOptions.cacheDir),
    chapterShape: options.chapterShape ?? defaultOptions.chapterShape,
    allowOrigin: (options.allowOrigin ?? []).map(parseOrigin),
    log: escapingLog(options.log ?? ((line) => console.log(line))),
  };
}
