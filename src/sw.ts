import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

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
    denylist: [/^\/api\//, /^\/angpictolume\//, /^\/bench-floors\//],
  }),
);
