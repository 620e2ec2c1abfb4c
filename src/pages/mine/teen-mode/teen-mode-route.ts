import { lazyPage } from '../../../utils/lazy-page';

/** The teen-mode page's chunk, fetched when a dialog or the personal page offers it. */
export const teenModePage = lazyPage<object>(() => import('./teen-mode-page'));
