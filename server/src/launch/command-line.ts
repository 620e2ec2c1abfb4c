import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { parseObjectLocation } from '../objects/object-location';
import type { OpdsCredentials } from '../opds/basic-auth';
import {
  DATA_FOLDER,
  defaultOptions,
  isChapterShape,
  isLibraryRefresh,
  libraryRefreshError,
  parseOrigin,
  type ServerOptions,
} from '../options';
import type { DatabaseSetting } from '../sync/database/open-database';

export const USAGE = `Usage: npm start -- [options]   (or tsx server/src/cli.ts [options])

  --library DIR        serve your own comics from DIR          (env PICTOLUME_LIBRARY; default: demo library)
  --library s3://BUCKET/PREFIX
                       or from an S3-compatible bucket, with the standard AWS_* variables
  --library-refresh S  list the library again every S seconds, 1 to 2147483 (about 24 days)
                                                               (env PICTOLUME_LIBRARY_REFRESH; default 300)
  --port N             port to listen on, 0 for any free port  (env PICTOLUME_PORT; default 4173)
  --host HOST          interface to listen on                  (env PICTOLUME_HOST; default ${defaultOptions.host})
  --config-dir DIR     folder of configuration documents       (env PICTOLUME_CONFIG_DIR; default server/config)
  --cache-dir DIR      folder for generated images             (env PICTOLUME_CACHE_DIR; default .cache)
  --app-dir DIR        built app to serve at /                 (env PICTOLUME_APP_DIR; default dist)
  --chapter-shape S    "book" or "paged" chapter lists         (env PICTOLUME_CHAPTER_SHAPE; default book)
  --allow-origin URL   another origin whose pages may call the server, repeatable
                                                               (env PICTOLUME_ALLOW_ORIGIN, comma-separated; default none)
  --tls-cert FILE      certificate (PEM) for HTTPS with HTTP/2 (env PICTOLUME_TLS_CERT; with --tls-key)
  --tls-key FILE       its private key (PEM)                   (env PICTOLUME_TLS_KEY)
  --tls self-signed    HTTPS with a certificate made for this machine and kept in the cache folder
                                                               (env PICTOLUME_TLS)
  --workers N          server processes on the one port, or "auto" for one per core
                                                               (env PICTOLUME_WORKERS; default 1; more than 1 needs --database)
  --data-dir DIR       folder of the embedded database of sync records
                                                               (env PICTOLUME_DATA_DIR; default CACHE/data)
  --database URL       keep sync records on a PostgreSQL server instead, postgres://USER:PASSWORD@HOST:PORT/NAME
                                                               (env PICTOLUME_DATABASE_URL, which no process list shows)
  --database none      serve without sync
  --opds-user NAME     serve the OPDS catalog for reading apps at /opds/v1.2/catalog with this login
                                                               (env PICTOLUME_OPDS_USER; default off)
  --opds-password PW   its password; prefer the environment, which no process list shows
                                                               (env PICTOLUME_OPDS_PASSWORD)
                       Off loopback the catalog needs --tls self-signed or --tls-cert/--tls-key.
  The API key is read from env PICTOLUME_API_KEY (default: the app's built-in default key).
`;

/**
 * Used when neither the flag nor the variable gives a port; `options.port` is therefore set on
 * every successful parse.
 */
const DEFAULT_CLI_PORT = 4173;
const MAX_WORKERS = 256;

/**
 * A class of its own lets a caller tell wrong input from other failures with `instanceof`.
 */
export class UsageError extends Error {}

/** How the server gets its certificate, if it speaks HTTPS. */
export type TlsSetting =
  | { readonly kind: 'files'; readonly certFile: string; readonly keyFile: string }
  | { readonly kind: 'self-signed' };

export interface CommandLine {
  readonly help: boolean;
  readonly options: ServerOptions;
  readonly tls: TlsSetting | undefined;
  readonly workers: number;
  /** Where sync records are kept; undefined with `--database none`, which serves no sync. */
  readonly database: DatabaseSetting | undefined;
}

/**
 * The pattern comes first because `Number` alone would accept "", "1e3" or " 80". Five digits
 * still allow 65536, which the second test refuses; "0" passes and means any free port.
 */
function parsePort(value: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new UsageError(`Invalid port: ${value}`);
  return Number(value);
}

function parseSeconds(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,10}$/.test(value) || !isLibraryRefresh(Number(value)))
    throw new UsageError(libraryRefreshError(value));
  return Number(value);
}

/** A library setting: a bucket URL or a folder. */
function librarySetting(value: string | undefined): Pick<ServerOptions, 'libraryDir' | 'objectLibrary'> {
  // An empty object adds no key when spread into the options. Otherwise exactly one of the two
  // keys is set, so a flag naming a folder also displaces a bucket named by the variable.
  if (value === undefined) return {};
  if (!value.startsWith('s3://')) return { libraryDir: value };
  const objectLibrary = parseObjectLocation(value);
  if (!objectLibrary) throw new UsageError(`Invalid bucket library: ${value} (s3://BUCKET/PREFIX)`);
  return { objectLibrary };
}

function parseWorkers(value: string | undefined): number {
  if (value === undefined) return 1;
  if (value === 'auto') return availableParallelism();
  // Three digits reach 999, so the upper bound needs its own test: "256" passes and "257" is
  // refused.
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > MAX_WORKERS)
    throw new UsageError(`Invalid number of workers: ${value} (1 to ${MAX_WORKERS}, or auto)`);
  return Number(value);
}

const NO_DATABASE = 'none';
const DATABASE_URL = /^postgres(ql)?:\/\/\S+$/;

/** The embedded database in a folder, or a PostgreSQL server; a URL is never repeated, as it may hold a password. */
function databaseSetting(
  url: string | undefined,
  dataDir: string | undefined,
  cacheDir: string | undefined,
  workers: number,
): DatabaseSetting | undefined {
  if (url === NO_DATABASE) return undefined;
  if (url !== undefined && dataDir !== undefined)
    throw new UsageError('--database and --data-dir exclude each other');
  if (url !== undefined) {
    if (!DATABASE_URL.test(url)) throw new UsageError('Invalid --database: give a postgres:// URL');
    return { kind: 'server', url };
  }
  if (workers > 1)
    throw new UsageError(
      `--workers ${workers} needs --database postgres://… (a PostgreSQL server all workers share), or --database none to serve without sync: the embedded database of sync records lives in one process`,
    );
  return {
    kind: 'embedded',
    dataDir: dataDir ?? path.join(cacheDir ?? defaultOptions.cacheDir, DATA_FOLDER),
  };
}

/**
 * The three values arrive already merged from flags and variables, so the combinations are checked
 * across both sources: `--tls self-signed` with PICTOLUME_TLS_CERT set is refused like two
 * conflicting flags.
 */
function tlsSetting(
  mode: string | undefined,
  certFile: string | undefined,
  keyFile: string | undefined,
): TlsSetting | undefined {
  if (mode !== undefined && mode !== 'self-signed')
    throw new UsageError(`Invalid --tls: ${mode} (the one value is self-signed)`);
  if (mode !== undefined && (certFile !== undefined || keyFile !== undefined))
    throw new UsageError('--tls self-signed and --tls-cert/--tls-key exclude each other');
  if (mode === 'self-signed') return { kind: 'self-signed' };
  // True when just one of the pair is given, since the two comparisons then differ.
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new UsageError('--tls-cert and --tls-key go together');
  // Here both are set or neither is; testing each again lets TypeScript narrow them to strings.
  // Neither means plain HTTP.
  return certFile !== undefined && keyFile !== undefined ? { kind: 'files', certFile, keyFile } : undefined;
}

function opdsSetting(user: string | undefined, password: string | undefined): OpdsCredentials | undefined {
  if ((user === undefined) !== (password === undefined))
    throw new UsageError('--opds-user and --opds-password go together');
  return user !== undefined && password !== undefined ? { user, password } : undefined;
}

const FLAGS = {
  library: { type: 'string' },
  'library-refresh': { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  'config-dir': { type: 'string' },
  'cache-dir': { type: 'string' },
  'app-dir': { type: 'string' },
  'chapter-shape': { type: 'string' },
  'allow-origin': { type: 'string', multiple: true },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  tls: { type: 'string' },
  workers: { type: 'string' },
  'data-dir': { type: 'string' },
  database: { type: 'string' },
  'opds-user': { type: 'string' },
  'opds-password': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function parseFlags(argv: readonly string[]) {
  try {
    // Strict mode throws on an unknown flag, a missing value or a stray positional argument; the
    // catch rewraps that as a `UsageError`.
    return parseArgs({ args: [...argv], options: FLAGS, strict: true }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The settings of a command line and environment; a flag wins over its variable. Fails with a `UsageError`. */
export function readCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  const values = parseFlags(argv);
  const pick = (flag: string | undefined, name: string): string | undefined =>
    flag ?? (env[name] || undefined);
  const shape = pick(values['chapter-shape'], 'PICTOLUME_CHAPTER_SHAPE') ?? defaultOptions.chapterShape;
  if (!isChapterShape(shape)) throw new UsageError(`Invalid chapter shape: ${shape}`);
  const port = pick(values.port, 'PICTOLUME_PORT');
  const library = librarySetting(pick(values.library, 'PICTOLUME_LIBRARY'));
  const refresh = parseSeconds(pick(values['library-refresh'], 'PICTOLUME_LIBRARY_REFRESH'));
  const host = pick(values.host, 'PICTOLUME_HOST');
  const configDir = pick(values['config-dir'], 'PICTOLUME_CONFIG_DIR');
  const cacheDir = pick(values['cache-dir'], 'PICTOLUME_CACHE_DIR');
  const appDir = pick(values['app-dir'], 'PICTOLUME_APP_DIR');
  const apiKey = env.PICTOLUME_API_KEY || undefined;
  const allowOrigin = values['allow-origin'] ?? (env.PICTOLUME_ALLOW_ORIGIN || undefined)?.split(',');
  const opds = opdsSetting(
    pick(values['opds-user'], 'PICTOLUME_OPDS_USER'),
    pick(values['opds-password'], 'PICTOLUME_OPDS_PASSWORD'),
  );
  let origins: string[] | undefined;
  try {
    origins = allowOrigin?.map(parseOrigin);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const workers = parseWorkers(pick(values.workers, 'PICTOLUME_WORKERS'));
  const database = databaseSetting(
    pick(values.database, 'PICTOLUME_DATABASE_URL'),
    pick(values['data-dir'], 'PICTOLUME_DATA_DIR'),
    cacheDir,
    workers,
  );
  return {
    help: values.help === true,
    tls: tlsSetting(
      pick(values.tls, 'PICTOLUME_TLS'),
      pick(values['tls-cert'], 'PICTOLUME_TLS_CERT'),
      pick(values['tls-key'], 'PICTOLUME_TLS_KEY'),
    ),
    workers,
    database,
    options: {
      port: port === undefined ? DEFAULT_CLI_PORT : parsePort(port),
      chapterShape: shape,
      ...library,
      ...(refresh !== undefined ? { libraryRefreshSeconds: refresh } : {}),
      ...(host !== undefined ? { host } : {}),
      ...(configDir !== undefined ? { configDir } : {}),
      ...(cacheDir !== undefined ? { cacheDir } : {}),
      ...(appDir !== undefined ? { appDir } : {}),
      ...(apiKey !== undefined ? { apiKey } : {}),
      ...(origins !== undefined ? { allowOrigin: origins } : {}),
      ...(opds !== undefined ? { opds } : {}),
    },
  };
}
