import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import pLimit from 'p-limit';
import type { ServerLog } from '../log-line';
import type { DrawingSlots } from '../options';
import type { ImageAsset, ImageBody } from './image-asset';

/** How long a failed drawing is answered from memory before it is tried again. */
export const FAILURE_MEMORY_MS = 30_000;

/** The folders under the cache folder that the server writes; nothing else there is its own. */
export const CACHE_FOLDERS = ['demo', 'thumbnails'] as const;

export type CacheFolder = (typeof CACHE_FOLDERS)[number];

/** A file name under a cache folder. */
export type CacheName = readonly [CacheFolder, ...string[]];

/** How a file being written is named: the file's name, random hex, ".part". */
const PARTIAL_NAME = /^.+\.[0-9a-f]{12}\.part$/;

function partialName(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.part`;
}

/** The server's half-written files under `folder`; links are not followed, since what they lead to is not ours. */
async function partialFilesUnder(folder: string): Promise<string[]> {
  const entries: Dirent[] = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await partialFilesUnder(file)));
    else if (entry.isFile() && PARTIAL_NAME.test(entry.name)) found.push(file);
  }
  return found;
}

/**
 * Drawing runs on the libuv thread pool (sharp) like every file read; leave at least one of its
 * threads free, so cached images are read while many new ones are being drawn.
 */
export function drawingConcurrency(processes = 1): number {
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 2), processes * drawingPerProcess()));
}

/** What one process's file-thread pool allows: all of it but one thread. */
export function drawingPerProcess(): number {
  const poolSize = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4;
  return Math.max(1, poolSize - 1);
}

export interface ImageCacheOptions {
  readonly log: ServerLog;
  readonly concurrency?: number;
  /** Slots shared beyond this cache (other processes); `concurrency` is ignored then. */
  readonly slots?: DrawingSlots;
  /** How the drawn bytes reach the disk; tests pass a failing one. */
  readonly write?: (file: string, body: Buffer) => Promise<void>;
}

interface Failure {
  readonly error: unknown;
  readonly until: number;
}

/**
 * Images produced once (drawn or resized) and kept on disk, so a restart never redraws them.
 * Names are the server's own ids, never request text.
 */
export class ImageCache {
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly failures = new Map<string, Failure>();
  private readonly queue: DrawingSlots;
  private readonly log: ServerLog;
  private readonly write: (file: string, body: Buffer) => Promise<void>;
  private diskErrorLogged = false;

  constructor(
    readonly root: string,
    options: ImageCacheOptions,
  ) {
    this.log = options.log;
    this.queue = options.slots ?? pLimit(options.concurrency ?? drawingConcurrency());
    this.write = options.write ?? ((file, body) => writeFile(file, body));
  }

  /**
   * Removes what an interrupted earlier run left half written: only files named as the server names
   * them, only in its own folders, so a cache folder shared with anything else loses nothing else.
   */
  async removeLeftovers(): Promise<void> {
    for (const folder of CACHE_FOLDERS) {
      const own = path.join(this.root, folder);
      const info = await lstat(own).catch(() => undefined);
      if (!info?.isDirectory()) continue;
      await Promise.all((await partialFilesUnder(own)).map((file) => rm(file, { force: true })));
    }
  }

  /** An asset served from this cache, produced on the first request. */
  asset(name: CacheName, etag: string, contentType: string, produce: () => Promise<Buffer>): ImageAsset {
    return this.assetAt(name, etag, contentType, async () => produce);
  }

  /**
   * An asset drawn from another image, say a cover at a smaller width. The source is read before
   * the drawing takes a slot of the queue: a source that must be drawn first needs a slot of its
   * own, and waiting for it inside one could leave every slot waiting.
   */
  derived(
    name: CacheName,
    etag: string,
    contentType: string,
    source: () => Promise<Buffer>,
    draw: (source: Buffer) => Promise<Buffer>,
  ): ImageAsset {
    return this.assetAt(name, etag, contentType, async () => {
      const input = await source();
      return () => draw(input);
    });
  }

  private assetAt(
    name: CacheName,
    etag: string,
    contentType: string,
    prepare: () => Promise<() => Promise<Buffer>>,
  ): ImageAsset {
    return {
      key: `cache:${name.join('/')}`,
      etag,
      contentType,
      open: () => this.open(path.join(this.root, ...name), prepare),
    };
  }

  private async open(file: string, prepare: () => Promise<() => Promise<Buffer>>): Promise<ImageBody> {
    const info = await stat(file).catch(() => undefined);
    if (info?.isFile()) return { kind: 'file', file, size: info.size };
    return { kind: 'bytes', bytes: await this.produceShared(file, prepare) };
  }

  /** Concurrent callers share one production; a failed one is remembered for a while. */
  private produceShared(file: string, prepare: () => Promise<() => Promise<Buffer>>): Promise<Buffer> {
    const failure = this.failures.get(file);
    if (failure && failure.until > Date.now()) return Promise.reject(failure.error);
    this.failures.delete(file);
    const running = this.pending.get(file);
    if (running) return running;
    const job = prepare()
      .then((produce) => this.queue(() => this.produceOnce(file, produce)))
      .catch((error: unknown) => {
        this.failures.set(file, { error, until: Date.now() + FAILURE_MEMORY_MS });
        throw error;
      })
      .finally(() => this.pending.delete(file));
    this.pending.set(file, job);
    return job;
  }

  private async produceOnce(file: string, produce: () => Promise<Buffer>): Promise<Buffer> {
    const body = await produce();
    await this.save(file, body);
    return body;
  }

  /** A disk that refuses the file costs a redraw after a restart, never the reply. */
  private async save(file: string, body: Buffer): Promise<void> {
    const partial = partialName(file);
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await this.write(partial, body);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      if (!this.diskErrorLogged) {
        this.diskErrorLogged = true;
        this.log(
          `[server] image cache not written, serving from memory: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }
}
