import { BookApi } from '../api/services/book-api';
import type { JsonMap } from '../lib/json-readers';
import { register } from '../lib/locator';
import { installAdSdk } from '../platform/app-ad-sdk';
import { UnionAdService } from '../services/union-ad-service';
import { ADS_OFF, adServiceHarness } from './ad-service-harness';
import { installPendingImageCache } from './pending-image-cache';

/** A series' chapter list from memory, numbered 1..count. */
class MemoryChapterList extends BookApi {
  constructor(private readonly count: number) {
    super();
  }

  override async getChannelChapterList(): Promise<JsonMap> {
    const list = Array.from({ length: this.count }, (_, i) => ({ bookId: `b${i + 1}`, bookNo: i + 1 }));
    return { code: 200, data: { list } };
  }
}

/**
 * Everything opening a comic reaches beyond the screen, in memory: an ad configuration without
 * reward ads (so the gate opens at once), the details page's chapter list, covers that never arrive.
 * Call after `resetLocator()`.
 */
export function installComicOpeningDoubles(chapterCount = 3): void {
  const harness = adServiceHarness({ config: ADS_OFF });
  register(UnionAdService, harness.service);
  installAdSdk(harness.sdk);
  register(BookApi, new MemoryChapterList(chapterCount));
  installPendingImageCache();
}
