import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { contentApiHeaders } from './api/content-credentials';
import { isContentCoverUrl } from './api/cover-url';
import { answerCoverRequest } from './platform/cover-worker-answer';
import { StoredImageCache } from './platform/image-cache';
import { CacheStorageImageStore } from './platform/image-file-stores';

/** What the build puts in place of `self.__WB_MANIFEST`: the app shell's files with their revisions. */
declare const self: typeof globalThis & {
  readonly __WB_MANIFEST: ({ readonly url: string; readonly revision: string | null } | string)[];
};

// The app shell is precached so a warm start loads no script from the network and the app opens
// offline. A new version waits until every window of the old one has closed, so it takes over on
// the next start and never in the middle of reading.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/angpictolume\//, /^\/bench-floors\//, /^\/cert(\?|$)/],
  }),
);

// Covers the page shows as bare <img> tags come from the same cover cache the page fills itself
// when no worker answers it; the key goes only with covers of the content server.
const covers = new StoredImageCache({
  store: new CacheStorageImageStore(self.caches),
  baseUrl: self.location.href,
});
covers.warmUp();
registerRoute(
  ({ request, url }) => request.destination === 'image' && isContentCoverUrl(url.href),
  ({ request }) => answerCoverRequest(covers, request.url, contentApiHeaders()),
);
