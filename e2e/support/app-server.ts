import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../../server/src/index';

const CACHE_ROOT = fileURLToPath(new URL('../../.cache/e2e/', import.meta.url));

/**
 * The running test file's own image cache, so that files running side by side never share one;
 * kept between runs, so that the demo images drawn once stay drawn.
 */
export function fileCacheDir(): string {
  const testPath = expect.getState().testPath;
  if (testPath === undefined) throw new Error('a companion server is started from a test file');
  return join(CACHE_ROOT, basename(testPath).replace(/\.e2e\.ts$/, ''));
}

/** A companion server for the running test file: any free port, its own cache, a quiet log. */
export function startAppServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, cacheDir: fileCacheDir(), log: () => {}, ...options });
}

let shared: Promise<RunningServer> | null = null;

/** The running file's server of the built app over the demo library, started on first use. */
export async function appUrl(): Promise<string> {
  shared ??= startAppServer();
  return (await shared).url;
}

/** Closes the file's server of `appUrl`, when it was started. */
export async function closeFileServer(): Promise<void> {
  const running = shared;
  shared = null;
  if (running) await (await running).close();
}
