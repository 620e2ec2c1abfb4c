import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncApi, SyncRefused } from '../../api/sync-api';
import type { StoredTexts } from '../../lib/record-merge';
import { MemorySyncStore, type SyncPairing } from '../../platform/sync-store';
import { FakeSyncServer } from '../../test-support/fake-sync-server';
import { BACKUP_MERGE_KEYS as K } from '../backup/backup-keys';
import { type SyncRecords, syncOnce } from './sync-engine';

/** A device's records as texts, as its store holds them. */
class Device implements SyncRecords {
  texts = new Map<string, string>();
  readonly store = new MemorySyncStore();
  pairing!: SyncPairing;

  async snapshot(): Promise<StoredTexts> {
    return new Map(this.texts);
  }

  async write(seen: StoredTexts, writes: ReadonlyMap<string, string>): Promise<boolean> {
    if ([...this.texts].some(([key, text]) => seen.get(key) !== text)) return false;
    for (const [key, text] of writes) this.texts.set(key, text);
    return true;
  }

  shelf(...series: string[]) {
    this.texts.set(
      K.bookshelf,
      JSON.stringify(series.map((id) => JSON.stringify({ series_id: id, title: `第${id}部` }))),
    );
  }

  shelfSeries(): string[] {
    return (JSON.parse(this.texts.get(K.bookshelf) ?? '[]') as string[]).map(
      (text) => (JSON.parse(text) as { series_id: string }).series_id,
    );
  }

  async sync(clock: () => number, api?: SyncApi) {
    const held = await this.store.read();
    return syncOnce(held, this.pairing, this, (state) => this.store.write(state), clock, api);
  }
}

let server: FakeSyncServer;
let time = 1_767_225_600_000;
const clock = () => (time += 1000);

async function paired(name: string): Promise<Device> {
  const device = new Device();
  const { token, deviceId } = await new SyncApi(server.origin).pair(server.newCode(), name);
  device.pairing = { server: server.origin, token, deviceId, deviceName: name };
  return device;
}

beforeEach(async () => {
  server = await FakeSyncServer.start();
});
afterEach(() => server.close());

describe('a sync between devices', () => {
  it('carries the bookshelf, progress and reading time across, and a later removal too', async () => {
    const [phone, tablet] = [await paired('Android 手机'), await paired('iPad')];
    phone.shelf('1', '2');
    phone.texts.set(K.progressNumbers, JSON.stringify(JSON.stringify({ '1': 2 })));
    phone.texts.set(K.progressIds, JSON.stringify(JSON.stringify({ '1': 'c2' })));
    phone.texts.set(K.totalSeconds, '600');
    tablet.texts.set(K.totalSeconds, '60');
    await phone.sync(clock);
    await tablet.sync(clock);
    expect(tablet.shelfSeries().sort()).toEqual(['1', '2']);
    expect(JSON.parse(JSON.parse(tablet.texts.get(K.progressNumbers)!))).toEqual({ '1': 2 });
    expect(tablet.texts.get(K.totalSeconds)).toBe('660');

    tablet.shelf('2');
    for (const device of [tablet, phone, tablet, phone]) await device.sync(clock);
    expect(phone.shelfSeries()).toEqual(['2']);
    expect(phone.texts.get(K.totalSeconds)).toBe('660');
    expect(tablet.texts.get(K.totalSeconds)).toBe('660');
  });

  it('keeps a change made offline in the queue and sends it once the server answers', async () => {
    const phone = await paired('Android 手机');
    const tablet = await paired('iPad');
    phone.shelf('7');
    const offline = new SyncApi('http://127.0.0.1:9', phone.pairing.token);
    await expect(phone.sync(clock, offline)).rejects.toThrow();
    expect((await phone.store.read()).queue.map((change) => change.item)).toEqual(['7']);
    await phone.sync(clock);
    expect((await phone.store.read()).queue).toEqual([]);
    await tablet.sync(clock);
    expect(tablet.shelfSeries()).toEqual(['7']);
  });

  it('is refused as revoked once another device disconnects it', async () => {
    const [phone, tablet] = [await paired('Android 手机'), await paired('iPad')];
    await new SyncApi(server.origin, phone.pairing.token).disconnect(tablet.pairing.deviceId);
    const refused = await tablet.sync(clock).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SyncRefused);
    expect((refused as SyncRefused).revoked).toBe(true);
    expect((refused as SyncRefused).message).toBe('此设备已断开同步');
  });
});
