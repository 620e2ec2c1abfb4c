import { homeChannelListings } from '../../api/channels';
import { ChannelApi } from '../../api/services/channel-api';
import { ChannelListPrefetch } from '../../api/services/channel-list-prefetch';
import type { JsonMap } from '../../lib/json-readers';
import { isAppShellWorkerInControl } from '../../platform/app-shell-worker';
import { PrivacyConsentStorage } from '../../services/privacy-consent-storage';

/**
 * With consent stored, the start goes straight on to the home grid, so its first channel's list
 * is asked for now, side by side with the start-up steps. A first run asks for consent first and
 * loads nothing before it. A page the app-shell worker answers had consent given before, so its
 * list goes out without waiting for the store to open.
 */
export async function prefetchFirstHomeChannel(
  consentGivenBefore: () => boolean = isAppShellWorkerInControl,
): Promise<void> {
  const first = homeChannelListings[0];
  if (first === undefined) return;
  if (!consentGivenBefore() && !(await PrivacyConsentStorage.hasAgreed())) return;
  const { channel, pageSize } = first;
  ChannelListPrefetch.to().start(
    channel,
    pageSize,
    ChannelApi.to().getCategoryByChannel(channel, pageSize, true),
  );
}

/** The home page's list loads: the first one of the prefetched channel takes the prefetch over. */
export function loadHomeChannel(channel: string, pageSize: number): Promise<JsonMap> {
  return (
    ChannelListPrefetch.to().take(channel, pageSize) ??
    ChannelApi.to().getCategoryByChannel(channel, pageSize)
  );
}
