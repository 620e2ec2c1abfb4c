import { randomBytes } from 'node:crypto';
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type ImageAsset, openFile } from './image-asset';

/**
 * Images produced once (drawn or resized) and kept on disk, so a restart never redraws them.
 * Names are the server's own ids, never request text.
 */
export class ImageCache {
  private readonly pending = new Map<string, Promise<string>>();

  constructor(readonly root: string) {}

  /** The file for `name`, produced by `produce` on first use; concurrent callers share one production. */
  ensure(name: readonly string[], produce: () => Promise<Buffer>): Promise<string> {
    const file = path.join(this.root, ...name);
    const running = this.pending.get(file);
    if (running) return running;
    const job = this.produceOnce(file, produce).finally(() => this.pending.delete(file));
    this.pending.set(file, job);
    return job;
  }

  /** An asset served from this cache, produced on the first request. */
  asset(
    name: readonly string[],
    etag: string,
    contentType: string,
    produce: () => Promise<Buffer>,
  ): ImageAsset {
    return {
      etag,
      contentType,
      open: async () => openFile(await this.ensure(name, produce)),
    };
  }

  private async produceOnce(file: string, produce: () => Promise<Buffer>): Promise<string> {
    try {
      await access(file);
      return file;
    } catch {
      // Not produced yet.
    }
    const body = await produce();
    await mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(partial, body);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return file;
  }
}
