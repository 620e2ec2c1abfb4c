/*
 * Wraps the featured page in a dynamic import for on-demand loading.
 */
import { lazyPage } from '../../../utils/lazy-page';

export const featuredComicsPage = lazyPage(() => import('./featured-comics-page'));
