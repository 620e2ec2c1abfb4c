import { lazyPage } from '../../utils/lazy-page';
import type { Persona } from './recommend-ranking';

/** The picks page; the quiz loads it ahead once it shows a result. */
export const recommendComicPage = lazyPage<Persona>(() => import('./recommend-comic-page'));
