import { lazyPage } from '../../../utils/lazy-page';

export const readingHistoryPage = lazyPage(() => import('./reading-history-page'));
