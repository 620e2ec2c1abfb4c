import { lazyPage } from '../../utils/lazy-page';
import type { ComicDetailsPageProps } from '../../utils/shared-pages';

/** The details page's chunk, loaded when a comic is first opened. */
export const comicDetailsPage = lazyPage<ComicDetailsPageProps>(() => import('./comic-details-page'));
