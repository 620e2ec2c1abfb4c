import { lazyPage } from '../../../utils/lazy-page';

export const syncPage = lazyPage(() => import('./sync-page'));
