/**
 * One sync: the records' changes since the last one go to the queue, the queue to the server,
 * everyone else's changes come back in pages and are merged into the records in one step.
 */

import { SyncApi } from '../../api/sync-api';
import { hlcText, parseHlc, receive, startClock, tick } from '../../lib/hlc';
import {
  applySyncChanges,
  HISTORY_CLEARED,
  type StoredTexts,
  type SyncChange,
  type SyncRecord,
  type SyncState,
  syncedItems,
} from '../../lib/record-merge';
import type { SyncDeviceState, SyncPairing } from '../../platform/sync-store';
import { itemsOfTexts, type SyncItems, textsOfItems } from './sync-texts';

/** What the server takes in one request. */
export const MAX_CHANGES_PER_REQUEST = 500;

/** The records a sync reads and writes. */
export interface SyncRecords {
  snapshot(): Promise<StoredTexts>;
  /** Writes `writes` when the records still hold `seen`; false when they changed meanwhile. */
  write(seen: StoredTexts, writes: ReadonlyMap<string, string>): Promise<boolean>;
}

function othersSeconds(state: SyncState, device: string): number {
  let sum = 0;
  for (const held of state.values()) {
    if (held.record === 'readingTime' && held.device !== device && typeof held.value === 'number')
      sum += held.value;
  }
  return sum;
}

function itemTexts(items: SyncItems): Map<string, string> {
  return new Map([...items].map(([slot, { value }]) => [slot, JSON.stringify(value)]));
}

/** The changes that turn what was synced into what the records hold now. */
function localChanges(
  synced: ReadonlyMap<string, string>,
  items: SyncItems,
  stamp: () => { hlc: string; id: string },
  device: string,
): SyncChange[] {
  const changes: SyncChange[] = [];
  const make = (record: SyncRecord, item: string, value: unknown) =>
    changes.push({ ...stamp(), record, item, value, device });
  const now = itemTexts(items);
  let historyLeft = false;
  let historyGone = false;
  for (const slot of synced.keys()) {
    if (now.has(slot)) continue;
    const [record, item] = slot.split('\u0000') as [SyncRecord, string];
    if (record === 'history') historyGone = true;
    // Events grow only, and counters never shrink: their removal is no change.
    else if (record !== 'events' && record !== 'readingTime') make(record, item, null);
  }
  for (const [slot, text] of now) {
    const { record, item, value } = items.get(slot)!;
    if (record === 'history') historyLeft = true;
    if (synced.get(slot) !== text) make(record, item, value);
  }
  // A history emptied at once is cleared on every device, of every visit before now.
  if (historyGone && !historyLeft) make('history', HISTORY_CLEARED, null);
  else if (historyGone) {
    for (const slot of synced.keys()) {
      const [record, item] = slot.split('\u0000') as [SyncRecord, string];
      if (record === 'history' && !now.has(slot)) make(record, item, null);
    }
  }
  return changes;
}

export type SyncOutcome = 'synced' | 'changed meanwhile';

/**
 * Queues the records' changes since the last capture, stamped now: run as soon as a record
 * changes, so that an edit made offline keeps the time it was made.
 */
export async function captureChanges(
  held: SyncDeviceState,
  device: string,
  records: SyncRecords,
  now: () => number,
): Promise<{ state: SyncDeviceState; seen: StoredTexts }> {
  let clock = parseHlc(held.clock) ?? startClock(device);
  let counter = held.counter;
  const stamp = () => {
    clock = tick(clock, now());
    counter += 1;
    return { hlc: hlcText(clock), id: `${device}:${counter}` };
  };
  const seen = await records.snapshot();
  const items = itemsOfTexts(seen, device, othersSeconds(held.state, device));
  const local = localChanges(held.synced, items, stamp, device);
  if (local.length === 0) return { state: held, seen };
  const state: SyncDeviceState = {
    ...held,
    queue: [...held.queue, ...local],
    state: applySyncChanges(held.state, local),
    synced: itemTexts(items),
    clock: hlcText(clock),
    counter,
  };
  return { state, seen };
}

/**
 * Runs one sync for `pairing`, keeping its progress through `save` at each step so that a
 * change once queued survives a restart and a page once merged is never asked for again.
 */
export async function syncOnce(
  held: SyncDeviceState,
  pairing: SyncPairing,
  records: SyncRecords,
  save: (state: SyncDeviceState) => Promise<void>,
  now: () => number,
  api: SyncApi = new SyncApi(pairing.server, pairing.token),
): Promise<{ outcome: SyncOutcome; state: SyncDeviceState }> {
  const device = pairing.deviceId;
  const captured = await captureChanges(held, device, records, now);
  const seen = captured.seen;
  let state = captured.state;
  if (state !== held) await save(state);
  let clock = parseHlc(state.clock) ?? startClock(device);

  let cursor = state.cursor;
  let sending = state.queue.slice(0, MAX_CHANGES_PER_REQUEST);
  for (;;) {
    const page = await api.exchange(cursor, sending);
    for (const change of page.changes) clock = receive(clock, String(change.hlc), now());
    const sent = new Set(sending.map((change) => change.id));
    cursor = page.cursor;
    state = {
      ...state,
      queue: state.queue.filter((change) => !sent.has(change.id)),
      state: applySyncChanges(state.state, page.changes),
      cursor,
      clock: hlcText(clock),
    };
    await save(state);
    sending = state.queue.slice(0, MAX_CHANGES_PER_REQUEST);
    if (!page.more && sending.length === 0) break;
  }

  const merged = state.state;
  const writes = textsOfItems(seen, (record) => syncedItems(merged, record));
  if (writes.size > 0 && !(await records.write(seen, writes))) return { outcome: 'changed meanwhile', state };
  const after = new Map([...seen, ...writes]);
  state = {
    ...state,
    synced: itemTexts(itemsOfTexts(after, device, othersSeconds(merged, device))),
    lastSyncAt: now(),
  };
  await save(state);
  return { outcome: 'synced', state };
}
