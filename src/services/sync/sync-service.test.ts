import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocator } from '../../lib/locator';
import { installConnectivity, MemoryConnectivity } from '../../platform/connectivity';
import { installAppLifecycle, MemoryLifecycle } from '../../platform/lifecycle';
import { installPreferences, MemoryPreferences } from '../../platform/preferences';
import { MemorySyncStore } from '../../platform/sync-store';
import { FakeSyncServer } from '../../test-support/fake-sync-server';
import { BookshelfController } from '../records/bookshelf/bookshelf-controller';
import { BookshelfItem } from '../records/bookshelf/bookshelf-item';
import { MAX_RETRY_MS, SYNC_AFTER_CHANGE_MS, SyncService, type SyncTimers, statusText } from './sync-service';

/** Timers that run only when the test says so, and remember what was asked of them. */
class StepTimers implements SyncTimers {
  time = 1_767_225_600_000;
  asked: number[] = [];
  private pending: (() => void) | null = null;
  readonly now = () => this.time;
  readonly setTimeout = (run: () => void, ms: number) => {
    this.asked.push(ms);
    this.pending = run;
    return run;
  };
  readonly clearTimeout = (handle: unknown) => {
    if (handle === this.pending) this.pending = null;
  };
  fire(): void {
    const run = this.pending;
    this.pending = null;
    run?.();
  }
}

let server: FakeSyncServer;
let lifecycle: MemoryLifecycle;
let network: MemoryConnectivity;
beforeEach(async () => {
  resetLocator();
  lifecycle = new MemoryLifecycle();
  network = new MemoryConnectivity();
  installAppLifecycle(lifecycle);
  installConnectivity(network);
  installPreferences(new MemoryPreferences());
  server = await FakeSyncServer.start();
});
afterEach(() => server.close());

const unreachable: typeof fetch = () => Promise.reject(new TypeError('offline'));

describe('the sync service', () => {
  it('refuses a plain-HTTP address off this machine and says why', async () => {
    const service = new SyncService(new MemorySyncStore(), undefined, new StepTimers());
    expect(await service.pair('http://192.168.1.5:8080', '12345678', 'Android 手机')).toBe(
      '只能通过 HTTPS 或本机地址连接，以免设备令牌被他人截获',
    );
    expect(service.status.value.kind).toBe('unpaired');
  });

  it('retries an unreachable server later and later, never beyond ten minutes', async () => {
    const timers = new StepTimers();
    let offline = false;
    const send: typeof fetch = (input, init) => (offline ? unreachable(input, init) : fetch(input, init));
    const service = new SyncService(new MemorySyncStore(), undefined, timers, send);
    expect(await service.pair(server.origin, server.newCode(), 'Android 手机')).toBeNull();
    await service.syncNow();
    expect(statusText(service.status.value, timers.time)).toBe('已同步 · 刚刚');
    expect(statusText(service.status.value, timers.time + 3 * 60_000)).toBe('已同步 · 3 分钟前');
    offline = true;
    timers.asked = [];
    await service.syncNow();
    for (let attempt = 0; attempt < 9; attempt += 1) {
      timers.fire();
      await service.syncNow();
    }
    expect(statusText(service.status.value, timers.time)).toBe('无法连接服务器，将自动重试');
    expect(timers.asked.slice(0, 4)).toEqual([5000, 10_000, 20_000, 40_000]);
    expect(Math.max(...timers.asked)).toBe(MAX_RETRY_MS);
  });

  it('syncs a while after a record changes', async () => {
    const timers = new StepTimers();
    const store = new MemorySyncStore();
    const service = new SyncService(store, undefined, timers);
    await service.pair(server.origin, server.newCode(), 'Android 手机');
    await service.syncNow();
    timers.asked = [];
    await BookshelfController.to().toggleItem(
      new BookshelfItem({
        seriesId: '9',
        title: '九',
        thumbnailUrl: '',
        totalChapters: 3,
        restricted: false,
      }),
    );
    expect(timers.asked).toEqual([SYNC_AFTER_CHANGE_MS]);
    // Queued at once, stamped with the time of the change, before the sync runs.
    await vi.waitFor(async () =>
      expect((await store.read()).queue.map((change) => change.item)).toEqual(['9']),
    );
    expect((await store.read()).queue[0]?.hlc.startsWith(String(timers.time))).toBe(true);
  });

  it.each([
    ['the app returns to the foreground', () => lifecycle.moveTo(false), () => lifecycle.moveTo(true)],
    ['the connection returns', () => (network.isOnline = false), () => (network.isOnline = true)],
  ])('syncs when %s', async (_, away, back) => {
    const timers = new StepTimers();
    let calls = 0;
    const send: typeof fetch = (input, init) => {
      calls += 1;
      return fetch(input, init);
    };
    const service = new SyncService(new MemorySyncStore(), undefined, timers, send);
    await service.pair(server.origin, server.newCode(), 'Android 手机');
    await service.syncNow();
    const before = calls;
    away();
    back();
    await vi.waitFor(() => expect(calls).toBeGreaterThan(before));
    await vi.waitFor(() => expect(service.status.value.kind).toBe('synced'));
  });

  it('stops once the server says this device is disconnected', async () => {
    const timers = new StepTimers();
    const phone = new SyncService(new MemorySyncStore(), undefined, timers);
    const tablet = new SyncService(new MemorySyncStore(), undefined, timers);
    await phone.pair(server.origin, server.newCode(), 'Android 手机');
    await tablet.pair(server.origin, server.newCode(), 'iPad');
    const [, other] = await phone.devices();
    expect((await phone.devices())[0]?.current).toBe(true);
    await phone.disconnect(other!.deviceId);
    await tablet.syncNow();
    expect(statusText(tablet.status.value, timers.time)).toBe('此设备已断开同步');
    timers.asked = [];
    await tablet.syncNow();
    expect(timers.asked).toEqual([]);
  });
});
