import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { defaultOptions } from '../../server/src/options';
import { startAppServer } from './app-server';
import { type AppPage, launchBrowser, type OpenOptions, openApp } from './browser';
import { buildComicLibrary, type FixtureComic, listedSeries } from './comic-library';

export interface ShelvedComic {
  /** Opens the app as a returning reader with the comic on the bookshelf; `settings` add stored values. */
  open(
    options?: Omit<OpenOptions, 'stored'> & { readonly settings?: Record<string, unknown> },
  ): Promise<AppPage>;
}

/** One comic in a library on a server of the file's own, on the bookshelf of a reader who has agreed and passed the reminder. */
export function shelvedComic(comic: FixtureComic, settings: Record<string, unknown>): ShelvedComic {
  let browser: Browser;
  let server: RunningServer;
  let folder: string;
  let stored: Record<string, unknown>;

  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), 'pictolume-shelved-'));
    const libraryDir = await buildComicLibrary(folder, comic);
    server = await startAppServer({ libraryDir, cacheDir: join(folder, 'cache') });
    const series = await listedSeries(server.url, defaultOptions.apiKey, comic.title);
    stored = {
      privacy_consent_agreed: true,
      teen_mode_enabled: false,
      bookshelf_items: [series.bookshelfEntry],
      ...settings,
    };
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  return {
    open: ({ settings: extra = {}, ...options } = {}) =>
      openApp(browser, { baseUrl: server.url, ...options, stored: { ...stored, ...extra } }),
  };
}
