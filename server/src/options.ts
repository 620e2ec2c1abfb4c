import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopbackHost } from './http/cors';
import { escapingLog, type ServerLog } from './log-line';
import type { ObjectLocation } from './objects/object-location';
import type { OpdsCredentials } from './opds/basic-auth';
import type { DatabaseSetting } from './sync/database/open-database';
import type { TlsCredentials } from './tls/certificate';

/** Runs one drawing when a slot is free; the slots may be shared with other processes. */
export type DrawingSlots = <T>(draw: () => Promise<T>) => Promise<T>;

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
  /** The user's comics in an S3-compatible bucket instead, read with the standard AWS settings. */
  readonly objectLibrary?: ObjectLocation;
  /** How often a folder or bucket library is listed again, in seconds. */
  readonly libraryRefreshSeconds?: number;
  /** Folder of configuration documents, one JSON file per channel id. */
  readonly configDir?: string;
  /** Where generated images and thumbnails are kept between runs. */
  readonly cacheDir?: string;
  /** Which of the two chapter-list reply shapes to answer with. */
  readonly chapterShape?: ChapterShape;
  /** Origins besides the server's own whose pages may call it (CORS), e.g. "http://localhost:5173". */
  readonly allowOrigin?: readonly string[];
  readonly log?: ServerLog;
  /** Certificate and key (PEM): HTTPS with HTTP/2, and HTTP/1.1 for clients without it. */
  readonly tls?: TlsCredentials;
  /** Where drawings wait for a slot; by default at most half the cores' worth at once in this process. */
  readonly drawingSlots?: DrawingSlots;
  /** False when another process sharing the cache folder has already cleared what a crash left. */
  readonly removeLeftovers?: boolean;
  /** The login of the OPDS catalog for reading apps; without it the catalog is not served. */
  readonly opds?: OpdsCredentials;
  /** Where sync records are kept; without it the server offers no sync (the command line always gives one). */
  readonly database?: DatabaseSetting;
  /** The sync module's clock; tests move it to pass the life of a pairing code. */
  readonly now?: () => Date;
}

export interface ResolvedOptions {
  readonly host: string;
  readonly port: number;
  readonly apiKey: string;
  readonly appDir: string;
  readonly libraryDir: string | undefined;
  readonly objectLibrary: ObjectLocation | undefined;
  readonly libraryRefreshSeconds: number;
  readonly configDir: string;
  readonly cacheDir: string;
  readonly chapterShape: ChapterShape;
  readonly allowOrigin: readonly string[];
  readonly log: ServerLog;
  readonly tls: TlsCredentials | undefined;
  readonly drawingSlots: DrawingSlots | undefined;
  readonly removeLeftovers: boolean;
  readonly opds: OpdsCredentials | undefined;
  readonly database: DatabaseSetting | undefined;
  readonly now: () => Date;
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');

/** The embedded database's folder inside the cache folder, unless told otherwise. */
export const DATA_FOLDER = 'data';

const DEFAULT_API_KEY = '5e0d91ab3f7c20e8d4a6b19f0c3e7a52';

export const defaultOptions = {
  host: '127.0.0.1',
  port: 0,
  apiKey: DEFAULT_API_KEY,
  appDir: path.join(REPO_ROOT, 'dist'),
  configDir: path.join(SERVER_ROOT, 'config'),
  cacheDir: path.join(REPO_ROOT, '.cache'),
  chapterShape: 'book',
  libraryRefreshSeconds: 300,
} as const;

/** The longest wait a Node timer holds: 2^31 - 1 ms; a longer one fires at once, every time. */
export const MAX_LIBRARY_REFRESH_SECONDS = Math.floor((2 ** 31 - 1) / 1000);

export function isLibraryRefresh(seconds: number): boolean {
  return Number.isInteger(seconds) && seconds >= 1 && seconds <= MAX_LIBRARY_REFRESH_SECONDS;
}

export function libraryRefreshError(value: string | number): string {
  return `Invalid library refresh: ${value} (whole seconds from 1 to ${MAX_LIBRARY_REFRESH_SECONDS}, about 24 days)`;
}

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

/**
 * The catalog's login, checked: a Basic login cannot carry a colon in its user name, and over a
 * network it would travel in clear text without TLS.
 */
function checkedOpds(options: ServerOptions, host: string): OpdsCredentials | undefined {
  const { opds } = options;
  if (opds === undefined) return undefined;
  if (opds.user === '' || opds.user.includes(':') || /\p{Cc}/u.test(opds.user))
    throw new Error('The OPDS user name must not be empty nor hold a colon or control characters.');
  if (opds.password === '') throw new Error('The OPDS password must not be empty.');
  if (options.tls === undefined && !isLoopbackHost(host))
    throw new Error(
      `The OPDS catalog on ${host} needs HTTPS, or its password would cross the network in clear text: add --tls self-signed (or --tls-cert and --tls-key), or serve on 127.0.0.1.`,
    );
  return opds;
}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const apiKey = options.apiKey ?? defaultOptions.apiKey;
  if (apiKey.trim() === '') throw new Error('The API key must not be empty.');
  const port = options.port ?? defaultOptions.port;
  const refresh = options.libraryRefreshSeconds ?? defaultOptions.libraryRefreshSeconds;
  if (!isLibraryRefresh(refresh)) throw new Error(libraryRefreshError(refresh));
  if (options.libraryDir !== undefined && options.objectLibrary !== undefined)
    throw new Error('A library is a folder or a bucket, not both.');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${port}`);
  const host = options.host ?? defaultOptions.host;
  return {
    host,
    port,
    apiKey,
    appDir: path.resolve(options.appDir ?? defaultOptions.appDir),
    libraryDir: options.libraryDir === undefined ? undefined : path.resolve(options.libraryDir),
    objectLibrary: options.objectLibrary,
    libraryRefreshSeconds: refresh,
    configDir: path.resolve(options.configDir ?? defaultOptions.configDir),
    cacheDir: path.resolve(options.cacheDir ?? defaultOptions.cacheDir),
    chapterShape: options.chapterShape ?? defaultOptions.chapterShape,
    allowOrigin: (options.allowOrigin ?? []).map(parseOrigin),
    log: escapingLog(options.log ?? ((line) => console.log(line))),
    tls: options.tls,
    drawingSlots: options.drawingSlots,
    removeLeftovers: options.removeLeftovers ?? true,
    opds: checkedOpds(options, host),
    database: options.database,
    now: options.now ?? (() => new Date()),
  };
}
