import { lazyPage } from '../../utils/lazy-page';

export const searchPage = lazyPage(() => import('./search-page'));
