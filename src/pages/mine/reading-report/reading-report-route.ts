import { lazyPage } from '../../../utils/lazy-page';

export const readingReportPage = lazyPage(() => import('./reading-report-page'));
