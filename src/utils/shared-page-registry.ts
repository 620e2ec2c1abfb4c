import type { ComponentType } from 'react';
import type { ComicPreviewData } from './comic-preview-data';

export interface ComicDetailsPageProps {
  readonly seriesId: string;
  readonly previewData: ComicPreviewData;
}

type PageLoader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * Where the chunks of the pages that shared features open come from. The app installs them as
 * it starts, so that the features, which sit below the pages, never import one.
 */
export interface SharedPageLoaders {
  readonly comicDetails: PageLoader<ComicDetailsPageProps>;
  readonly teenMode: PageLoader<object>;
}

let loaders: SharedPageLoaders | null = null;

export function installSharedPages(given: SharedPageLoaders): void {
  loaders = given;
}

const notInstalled = () => Promise.reject(new Error('the shared pages are not installed'));

export function sharedPageLoader<K extends keyof SharedPageLoaders>(
  key: K,
): SharedPageLoaders[K] | typeof notInstalled {
  return loaders?.[key] ?? notInstalled;
}
