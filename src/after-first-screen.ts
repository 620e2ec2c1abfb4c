/**
 * What starts once the first screen is up, loaded then as one chunk so that the start path
 * carries a single import for all of it.
 */
export function startAfterFirstScreen(): void {
  // The bookshelf's next chapters are fetched for reading without a network, after everything else.
  import('./pages/mine/bookshelf/bookshelf-chapter-fill')
    .then((fill) => fill.startBookshelfChapterFill())
    .catch(() => undefined);
  // Sync loads only on a paired device.
  import('./services/sync/sync-start').then((sync) => sync.startSyncIfPaired()).catch(() => undefined);
}
