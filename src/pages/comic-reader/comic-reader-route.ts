import { lazyPage } from '../../utils/lazy-page';
import type { ComicReaderPageProps } from './comic-reader-params';

/** The reader's chunk; the details page loads it ahead so "开始阅读" does not wait for it. */
export const comicReaderPage = lazyPage<ComicReaderPageProps>(() => import('./comic-reader-page'));
