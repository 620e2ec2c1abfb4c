import { comicDetailsPage } from '../pages/comic-details/comic-details-route';
import { teenModePage } from '../pages/mine/teen-mode/teen-mode-route';
import { installSharedPages } from '../utils/shared-pages';

// As the app does when it starts.
installSharedPages({ comicDetails: comicDetailsPage, teenMode: teenModePage });
