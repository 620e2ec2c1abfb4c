import { beforeEach } from 'vitest';
import { resetLocator } from '../lib/locator';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { sharedPageLoaders } from '../shared-page-loaders';
import { installSharedPages } from '../utils/shared-page-registry';

// As the app does when it starts.
installSharedPages(sharedPageLoaders);

// Every case starts without any process-wide instance and with an empty store in memory; a case
// that needs another double installs it over these.
beforeEach(() => {
  resetLocator();
  installPreferences(new MemoryPreferences());
});
