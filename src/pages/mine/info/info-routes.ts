/*
 * Wraps four information pages in lazyPage around dynamic imports, so each page's module can load
 * apart from its importers.
 */
import { lazyPage } from '../../../utils/lazy-page';

export const userAgreementPage = lazyPage(() => import('./user-agreement-web-view-page'));
export const privacyPolicyPage = lazyPage(() => import('./privacy-policy-web-view-page'));
export const feedbackPage = lazyPage(() => import('./feedback-page'));
export const aboutUsPage = lazyPage(() => import('./about-us-page'));
