/*
 * Leaves loading the page module to the callback given to lazyPage.
 */
import { lazyPage } from '../../../utils/lazy-page';

export const comicTimeMachinePage = lazyPage(() => import('./comic-time-machine-page'));
