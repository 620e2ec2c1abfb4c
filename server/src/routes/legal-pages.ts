import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Exchange } from '../http/exchange';
import { sendBuffer } from '../http/respond';
import { SERVER_ROOT } from '../options';

const PAGE_NAMES = ['user.html', 'privacy.html'] as const;

/** The user agreement and privacy policy, read once at start. */
export class LegalPages {
  private constructor(private readonly pages: ReadonlyMap<string, Buffer>) {}

  static async load(): Promise<LegalPages> {
    const pages = new Map<string, Buffer>();
    for (const name of PAGE_NAMES) pages.set(name, await readFile(path.join(SERVER_ROOT, 'legal', name)));
    return new LegalPages(pages);
  }

  /** False when `name` is not one of the pages. */
  send(exchange: Exchange, name: string): boolean {
    const page = this.pages.get(name);
    if (!page) return false;
    sendBuffer(exchange, {
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: page,
      cacheControl: 'public, max-age=3600',
      compress: true,
    });
    return true;
  }
}
