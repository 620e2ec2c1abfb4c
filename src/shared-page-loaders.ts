import type { SharedPageLoaders } from './utils/shared-page-registry';

/** The chunks of the pages that shared features open. */
export const sharedPageLoaders: SharedPageLoaders = {
  comicDetails: () => import('./pages/comic-details/comic-details-page'),
  teenMode: () => import('./pages/mine/teen-mode/teen-mode-page'),
};
