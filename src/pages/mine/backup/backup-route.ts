import { lazyPage } from '../../../utils/lazy-page';

export const backupPage = lazyPage(() => import('./backup-page'));
