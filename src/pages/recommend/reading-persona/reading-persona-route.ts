/*
 * Wraps a dynamic import of the persona page, keeping it out of the static imports.
 */
import { lazyPage } from '../../../utils/lazy-page';

export const readingPersonaPage = lazyPage(() => import('./reading-persona-page'));
