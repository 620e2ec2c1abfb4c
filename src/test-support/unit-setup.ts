import { sharedPageLoaders } from '../shared-page-loaders';
import { installSharedPages } from '../utils/shared-page-registry';

// As the app does when it starts.
installSharedPages(sharedPageLoaders);
