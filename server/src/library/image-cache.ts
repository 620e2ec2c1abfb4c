import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import pLimit, { type LimitFunction } from 'p-limit';
import type { ServerLog } from '../options';
import type { ImageAsset, ImageBody } from './image-asset';

/** How long a failed drawing is answered from memory before it is tried again. */
export const FAILURE_MEMORY_MS = 30_000;

const PARTIAL_SUFFIX = '.part';

/**
 * Drawing runs on the libuv thread pool (sharp) like every file read; leave at least one of its
 * threads free, so cached images are read while many new ones are being drawn.
 */
function drawingConcurrency(): number {
  const poolSize = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4;
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 2), poolSize - 1));
}

export interface ImageCacheOptions {
  readonly log: ServerLog;
  readonly concurrency?: number;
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
  private readonly queue: LimitFunction;
  private readonly log: ServerLog;
  private readonly write: (file: string, body: Buffer) => Promise<void>;
  private diskErrorLogged = false;

  constructor(
    readonly root: string,
    options: ImageCacheOptions,
  ) {
    this.log = options.log;
    this.queue = pLimit(options.concurrency ?? drawingConcurrency());
    this.write = options.write ?? ((file, body) => writeFile(file, body));
  }

  /** Removes what an interrupted earlier run left half written. */
  async removeLeftovers(): Promise<void> {
    const names = await readdir(this.root, { recursive: true }).catch(() => []);
    await Promise.all(
      names
        .filter((name) => name.endsWith(PARTIAL_SUFFIX))
        .map((name) => rm(path.join(this.root, name), { force: true })),
    );
  }

  /** An asset served from this cache, produced on the first request. */
  asset(
    name: readonly string[],
    etag: string,
    contentType: string,
    produce: () => Promise<Buffer>,
  ): ImageAsset {
    return this.assetAt(name, etag, contentType, async () => produce);
  }

  /**
   * An asset drawn from another image, say a cover at a smaller width. The source is read before
   * the drawing takes a slot of the queue: a source that must be drawn first needs a slot of its
   * own, and waiting for it inside one could leave every slot waiting.
   */
  derived(
    name: readonly string[],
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
    name: readonly string[],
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
    const partial = `${file}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`;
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
