import { lazyPage } from '../../../utils/lazy-page';

export const popularSerialsPage = lazyPage(() => import('./popular-serials-page'));
