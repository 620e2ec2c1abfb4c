/*
 * Wraps the completed picks page in a dynamic import for lazy loading.
 */
import { lazyPage } from '../../../utils/lazy-page';

export const completedPicksPage = lazyPage(() => import('./completed-picks-page'));
