/**
 * Where this device keeps its side of sync across restarts: the pairing, the queue of changes
 * not yet taken by the server, and what the last sync left. In IndexedDB of its own, so that
 * the records' store and its start-up reads never carry it.
 */

import type { SyncChange, SyncState } from '../lib/record-merge';

export interface SyncPairing {
  readonly server: string;
  readonly token: string;
  readonly deviceId: string;
  readonly deviceName: string;
}

export interface SyncDeviceState {
  readonly pairing: SyncPairing | null;
  readonly cursor: string | null;
  /** The last stamp this device gave or heard. */
  readonly clock: string;
  /** The number of the last change this device made. */
  readonly counter: number;
  /** Changes made here that the server has not taken yet, oldest first. */
  readonly queue: readonly SyncChange[];
  /** Per slot the change that holds: what every change seen decides. */
  readonly state: SyncState;
  /** Per slot the JSON text of the item as the records held it after the last sync. */
  readonly synced: ReadonlyMap<string, string>;
  /** When the last sync finished, in ms since the epoch. */
  readonly lastSyncAt: number | null;
  /** The server said this device's pairing is revoked: sync stops until it pairs again. */
  readonly revoked: boolean;
}

export const EMPTY_SYNC_STATE: SyncDeviceState = {
  pairing: null,
  cursor: null,
  clock: '',
  counter: 0,
  queue: [],
  state: new Map(),
  synced: new Map(),
  lastSyncAt: null,
  revoked: false,
};

export interface SyncStore {
  read(): Promise<SyncDeviceState>;
  write(state: SyncDeviceState): Promise<void>;
}

export class MemorySyncStore implements SyncStore {
  private held: SyncDeviceState = EMPTY_SYNC_STATE;

  async read(): Promise<SyncDeviceState> {
    return this.held;
  }

  async write(state: SyncDeviceState): Promise<void> {
    this.held = state;
  }
}

const DATABASE = 'pictolume_sync';
const TABLE = 'device';
const KEY = 'state';

function request<T>(run: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    run.onsuccess = () => resolve(run.result);
    run.onerror = () => reject(run.error);
  });
}

/** IndexedDB keeps maps as they are, by structured clone. */
export class WebSyncStore implements SyncStore {
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(TABLE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    return this.database;
  }

  async read(): Promise<SyncDeviceState> {
    const database = await this.open();
    const held = await request<SyncDeviceState | undefined>(
      database.transaction(TABLE, 'readonly').objectStore(TABLE).get(KEY),
    );
    return held ?? EMPTY_SYNC_STATE;
  }

  async write(state: SyncDeviceState): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(TABLE, 'readwrite');
    transaction.objectStore(TABLE).put(state, KEY);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }
}
