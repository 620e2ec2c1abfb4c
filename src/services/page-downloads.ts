import { DownloadQueue } from '../lib/download-queue';
import { imagePreloader } from '../platform/image-preloader';

/**
 * Two downloads at once at most: on a slow link a page that shares the connection arrives late,
 * so the page on screen and the next one each get it to themselves.
 */
const MAX_RUNNING = 2;
const URGENT_PLACES = 2;
/** Two pages kept ahead at once while the reader's own are in: the link stays busy through each round trip. */
const MAX_IDLE_JOBS = 2;

let current: DownloadQueue | null = null;

/**
 * The one queue of page pictures: the reader's wish list in the foreground, work such as an
 * offline fill through `runWhenIdle` in the background.
 */
export function pageDownloads(): DownloadQueue {
  current ??= new DownloadQueue((url, request) => imagePreloader().load(url, request), {
    maxRunning: MAX_RUNNING,
    urgentPlaces: URGENT_PLACES,
    maxIdleJobs: MAX_IDLE_JOBS,
  });
  return current;
}

export function installPageDownloads(queue: DownloadQueue): void {
  current = queue;
}
