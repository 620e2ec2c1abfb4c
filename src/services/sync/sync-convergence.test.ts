import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/src/index';
import { SyncApi } from '../../api/sync-api';
import type { StoredTexts } from '../../lib/record-merge';
import type { SyncDeviceState } from '../../platform/sync-store';
import { EMPTY_SYNC_STATE, type SyncPairing } from '../../platform/sync-store';
import { BACKUP_MERGE_KEYS as K } from '../backup/backup-keys';
import { captureChanges, type SyncRecords, syncOnce } from './sync-engine';

const SERIES = ['1', '2', '3'] as const;

/** One device: its records as stored texts and its side of sync. */
class Device implements SyncRecords {
  texts = new Map<string, string>();
  held: SyncDeviceState = EMPTY_SYNC_STATE;
  /** The last request it sent, to send again as a device whose reply was lost would. */
  last: { cursor: string | null; changes: SyncDeviceState['queue'] } | null = null;

  constructor(readonly pairing: SyncPairing) {}

  async snapshot(): Promise<StoredTexts> {
    return new Map(this.texts);
  }

  async write(_seen: StoredTexts, writes: ReadonlyMap<string, string>): Promise<boolean> {
    for (const [key, text] of writes) this.texts.set(key, text);
    return true;
  }

  shelf(): string[] {
    return (JSON.parse(this.texts.get(K.bookshelf) ?? '[]') as string[])
      .map((text) => (JSON.parse(text) as { series_id: string }).series_id)
      .sort();
  }

  progress(): Record<string, number> {
    const text = this.texts.get(K.progressNumbers);
    return text === undefined ? {} : (JSON.parse(JSON.parse(text) as string) as Record<string, number>);
  }

  /** Makes `edit` here; false when it changes nothing, as removing what is not held. */
  edit(edit: Edit): boolean {
    if (edit.kind === 'shelve') {
      const shelf = new Set(this.shelf());
      if (shelf.has(edit.series) === edit.on) return false;
      if (edit.on) shelf.add(edit.series);
      else shelf.delete(edit.series);
      const list = [...shelf].map((series) => JSON.stringify({ series_id: series, title: `第${series}部` }));
      this.texts.set(K.bookshelf, JSON.stringify(list));
    } else {
      const numbers = { ...this.progress(), [edit.series]: edit.chapter };
      const ids = Object.fromEntries(
        Object.entries(numbers).map(([series, n]) => [series, `${series}-${n}`]),
      );
      this.texts.set(K.progressNumbers, JSON.stringify(JSON.stringify(numbers)));
      this.texts.set(K.progressIds, JSON.stringify(JSON.stringify(ids)));
    }
    return true;
  }

  /** What the app does as soon as a record changes. */
  async capture(now: () => number): Promise<void> {
    this.held = (await captureChanges(this.held, this.pairing.deviceId, this, now)).state;
  }

  async sync(now: () => number, resend: boolean): Promise<void> {
    const api = new SyncApi(server.url, this.pairing.token);
    if (resend && this.last !== null) await api.exchange(this.last.cursor, this.last.changes);
    this.last = { cursor: this.held.cursor, changes: [...this.held.queue] };
    const { state } = await syncOnce(
      this.held,
      this.pairing,
      this,
      async (next) => {
        this.held = next;
      },
      now,
      api,
    );
    this.held = state;
  }
}

type Edit =
  | { readonly kind: 'shelve'; readonly series: string; readonly on: boolean }
  | { readonly kind: 'read'; readonly series: string; readonly chapter: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('shelve' as const), series: fc.constantFrom(...SERIES), on: fc.boolean() }),
  fc.record({
    kind: fc.constant('read' as const),
    series: fc.constantFrom(...SERIES),
    chapter: fc.integer({ min: 1, max: 40 }),
  }),
);
const step = fc.record({
  device: fc.nat(2),
  edits: fc.array(edit, { maxLength: 3 }),
  /** Offline: the device edits but does not sync in this step. */
  offline: fc.boolean(),
  resend: fc.boolean(),
});

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, log: () => undefined, database: { kind: 'embedded-in-memory' } });
});
afterAll(() => server?.close());

async function threeDevices(): Promise<Device[]> {
  // Each run a profile of its own, so runs never see each other's changes.
  const first = await server.pairingCodes!.issueForNewProfile();
  const devices: Device[] = [];
  for (const name of ['Android 手机', 'iPad', '网页版']) {
    const code =
      devices.length === 0
        ? first.code
        : await new SyncApi(server.url, devices[0]!.pairing.token).pairingCode();
    const { token, deviceId } = await new SyncApi(server.url).pair(
      typeof code === 'string' ? code : code.code,
      name,
    );
    devices.push(new Device({ server: server.url, token, deviceId, deviceName: name }));
  }
  return devices;
}

describe('three devices syncing through the companion server on PGlite', () => {
  it('hold the same records once each has synced twice, the latest edit of each item kept', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        const devices = await threeDevices();
        let time = Date.now();
        const now = () => (time += 10);
        const latest = new Map<string, Edit>();
        for (const { device, edits, offline, resend } of steps) {
          const at = devices[device]!;
          for (const each of edits) {
            now();
            if (!at.edit(each)) continue;
            latest.set(`${each.kind}|${each.series}`, each);
            await at.capture(now);
          }
          if (!offline) {
            const before = at.progress();
            await at.sync(now, resend);
            // A position once held is never lost to an empty one; it changes only to another read.
            for (const series of Object.keys(before)) expect(at.progress()[series]).toBeGreaterThan(0);
          }
        }
        for (const round of [1, 2]) for (const device of devices) await device.sync(now, round === 2);
        const [first, ...others] = devices;
        for (const other of others) {
          expect(other.shelf()).toEqual(first!.shelf());
          expect(other.progress()).toEqual(first!.progress());
        }
        const shelved = SERIES.filter((series) => {
          const last = latest.get(`shelve|${series}`);
          return last?.kind === 'shelve' && last.on;
        });
        expect(first!.shelf()).toEqual(shelved);
        for (const series of SERIES) {
          const last = latest.get(`read|${series}`);
          if (last?.kind === 'read') expect(first!.progress()[series]).toBe(last.chapter);
        }
      }),
      { numRuns: 15 },
    );
  }, 120_000);
});
