import { type LazyPage, lazyPage } from './lazy-page';
import { type ComicDetailsPageProps, sharedPageLoader } from './shared-page-registry';

/** The details page's chunk, loaded when a comic is first opened. */
export const comicDetailsPage: LazyPage<ComicDetailsPageProps> = lazyPage(() =>
  sharedPageLoader('comicDetails')(),
);

/** The teen-mode page's chunk, fetched when a dialog or the personal page offers it. */
export const teenModePage: LazyPage<object> = lazyPage(() => sharedPageLoader('teenMode')());
