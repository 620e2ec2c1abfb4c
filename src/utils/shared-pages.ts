import type { ComicPreviewData } from './comic-preview-data';
import type { LazyPage } from './lazy-page';

export interface ComicDetailsPageProps {
  readonly seriesId: string;
  readonly previewData: ComicPreviewData;
}

/**
 * The pages that shared features open. The app installs them as it starts, so that the
 * features, which sit below the pages, never import one.
 */
export interface SharedPages {
  readonly comicDetails: LazyPage<ComicDetailsPageProps>;
  readonly teenMode: LazyPage<object>;
}

let current: SharedPages | null = null;

export function sharedPages(): SharedPages {
  if (current === null) throw new Error('the shared pages are not installed');
  return current;
}

export function installSharedPages(pages: SharedPages): void {
  current = pages;
}
