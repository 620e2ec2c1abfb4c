import { beforeEach, describe, expect, it, vi } from 'vitest';
import { homeChannelListings } from '../../api/channels';
import { ChannelApi } from '../../api/services/channel-api';
import { ChannelListPrefetch } from '../../api/services/channel-list-prefetch';
import type { JsonMap } from '../../lib/json-readers';
import { register } from '../../lib/locator';
import { installPreferences, MemoryPreferences } from '../../platform/preferences';
import { loadHomeChannel, prefetchFirstHomeChannel } from './home-list-prefetch';

const first = homeChannelListings[0]!;
const second = homeChannelListings[1]!;

class CountingChannelApi extends ChannelApi {
  readonly requests: string[] = [];

  override async getCategoryByChannel(channel: string, pageSize: number): Promise<JsonMap> {
    this.requests.push(`${channel}/${pageSize}`);
    return { code: 200, data: { list: [], total: this.requests.length } };
  }
}

let api: CountingChannelApi;
let prefs: MemoryPreferences;

beforeEach(() => {
  api = new CountingChannelApi();
  register(ChannelApi, api);
  prefs = new MemoryPreferences();
  installPreferences(prefs);
});

describe('prefetchFirstHomeChannel', () => {
  it('with consent stored, sends the first channel’s list once, taken over by its first load only', async () => {
    await prefs.setBool('privacy_consent_agreed', true);
    await prefetchFirstHomeChannel();
    expect(api.requests).toEqual([`${first.channel}/${first.pageSize}`]);
    const taken = await loadHomeChannel(first.channel, first.pageSize);
    expect(api.requests).toHaveLength(1);
    expect(taken).toEqual({ code: 200, data: { list: [], total: 1 } });
    await loadHomeChannel(first.channel, first.pageSize);
    expect(api.requests).toHaveLength(2);
  });

  it('leaves the prefetch to its own channel: another tab’s load sends its own request', async () => {
    await prefs.setBool('privacy_consent_agreed', true);
    await prefetchFirstHomeChannel();
    await loadHomeChannel(second.channel, second.pageSize);
    await loadHomeChannel(first.channel, first.pageSize);
    expect(api.requests).toEqual([
      `${first.channel}/${first.pageSize}`,
      `${second.channel}/${second.pageSize}`,
    ]);
  });

  it('sends nothing before consent has been given', async () => {
    await prefetchFirstHomeChannel(() => false);
    expect(api.requests).toEqual([]);
    await loadHomeChannel(first.channel, first.pageSize);
    expect(api.requests).toHaveLength(1);
  });

  it('under the app-shell worker, sends the list before the store has answered', async () => {
    const never = new MemoryPreferences();
    never.getBool = () => new Promise<boolean | null>(() => undefined);
    installPreferences(never);
    void prefetchFirstHomeChannel(() => true);
    await Promise.resolve();
    expect(api.requests).toEqual([`${first.channel}/${first.pageSize}`]);
  });
});

describe('ChannelListPrefetch', () => {
  it('hands a failed prefetch to the load that takes it', async () => {
    const prefetch = new ChannelListPrefetch();
    prefetch.start('c', 24, Promise.reject(new Error('offline')));
    expect(prefetch.take('c', 12)).toBeNull();
    await expect(prefetch.take('c', 24)).rejects.toThrow('offline');
    expect(prefetch.take('c', 24)).toBeNull();
  });

  it('drops a failure that no load takes', async () => {
    const failed = vi.fn();
    new ChannelListPrefetch().start('c', 24, Promise.reject(new Error('offline')).finally(failed));
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
  });
});
