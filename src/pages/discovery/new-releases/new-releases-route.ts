/*
 * Wraps the new releases page in a dynamic import for on-demand loading.
 */
import { lazyPage } from '../../../utils/lazy-page';

export const newReleasesPage = lazyPage(() => import('./new-releases-page'));
