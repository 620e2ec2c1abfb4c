/**
 * When sync runs on a paired device, and what the sync page shows of it. A sync runs on start,
 * on return to the foreground, a while after a change, when the connection returns and when
 * asked; one that cannot reach the server is tried again later and later, up to ten minutes.
 */

import { effect, type ReadonlySignal, signal } from '@preact/signals-core';
import { type PairedDevice, SyncApi, SyncRefused, syncOrigin } from '../../api/sync-api';
import { locate } from '../../lib/locator';
import { connectivity } from '../../platform/connectivity';
import { appLifecycle } from '../../platform/lifecycle';
import { debugLog } from '../../platform/log';
import { type SyncDeviceState, type SyncStore, WebSyncStore } from '../../platform/sync-store';
import { captureChanges, syncOnce } from './sync-engine';
import { AppSyncRecords } from './sync-records';

const TAG = '[Sync]';
export const SYNC_AFTER_CHANGE_MS = 5000;
const FIRST_RETRY_MS = 5000;
export const MAX_RETRY_MS = 10 * 60 * 1000;

export type SyncStatus =
  | { readonly kind: 'unpaired' }
  | { readonly kind: 'syncing' }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'never' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'revoked' };

/** The status line: "已同步 · 刚刚" within a minute, then the minutes, hours or days since. */
export function statusText(status: SyncStatus, now: number): string {
  switch (status.kind) {
    case 'syncing':
      return '同步中…';
    case 'unreachable':
      return '无法连接服务器，将自动重试';
    case 'revoked':
      return '此设备已断开同步';
    case 'unpaired':
      return '未连接服务器';
    case 'never':
      return '尚未同步';
    case 'synced': {
      const minutes = Math.floor((now - status.at) / 60_000);
      if (minutes < 1) return '已同步 · 刚刚';
      if (minutes < 60) return `已同步 · ${minutes} 分钟前`;
      const hours = Math.floor(minutes / 60);
      return hours < 24 ? `已同步 · ${hours} 小时前` : `已同步 · ${Math.floor(hours / 24)} 天前`;
    }
  }
}

export interface SyncTimers {
  readonly now: () => number;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const REAL_TIMERS: SyncTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SyncService {
  private readonly current = signal<SyncStatus>({ kind: 'unpaired' });
  readonly status: ReadonlySignal<SyncStatus> = this.current;
  private held: SyncDeviceState | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private failures = 0;
  private stops: (() => void)[] = [];
  /** Syncs and captures of changes, one at a time, so that none saves over another's state. */
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SyncStore = new WebSyncStore(),
    private readonly records: AppSyncRecords = new AppSyncRecords(),
    private readonly timers: SyncTimers = REAL_TIMERS,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  static to(): SyncService {
    return locate(SyncService, () => new SyncService());
  }

  private async state(): Promise<SyncDeviceState> {
    this.held ??= await this.store.read();
    return this.held;
  }

  private async save(state: SyncDeviceState): Promise<void> {
    this.held = state;
    await this.store.write(state);
  }

  private showHeld(state: SyncDeviceState): void {
    if (state.pairing === null) this.current.value = { kind: 'unpaired' };
    else if (state.revoked) this.current.value = { kind: 'revoked' };
    else if (state.lastSyncAt === null) this.current.value = { kind: 'never' };
    else this.current.value = { kind: 'synced', at: state.lastSyncAt };
  }

  /** Starts the triggers when this device is paired; true when it is. */
  async start(): Promise<boolean> {
    const state = await this.state();
    this.showHeld(state);
    if (state.pairing === null || state.revoked) return false;
    this.watch();
    this.syncNow();
    return true;
  }

  private watch(): void {
    if (this.stops.length > 0) return;
    let wasForeground = true;
    let wasOnline = connectivity().isOnline;
    this.stops = [
      effect(() => {
        const foreground = appLifecycle().state.value === 'resumed';
        if (foreground && !wasForeground) this.syncNow();
        wasForeground = foreground;
      }),
      effect(() => {
        const online = connectivity().online.value;
        if (online && !wasOnline) this.syncNow();
        wasOnline = online;
      }),
      this.records.watch(() => {
        this.captureSoon();
        this.later(SYNC_AFTER_CHANGE_MS);
      }),
    ];
  }

  private stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private later(ms: number): void {
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.syncNow();
    }, ms);
  }

  /** Runs a sync now, or once more after the one running; "立即同步". Resolves when none is left to run. */
  syncNow(): Promise<void> {
    this.again = true;
    this.running ??= (async () => {
      while (this.again) {
        this.again = false;
        await this.run();
      }
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Queues a record's change stamped with its own time, between syncs so that none overwrites it. */
  private captureSoon(): void {
    void this.oneAtATime(async () => {
      const held = await this.state();
      if (held.pairing === null || held.revoked) return;
      const { state } = await captureChanges(held, held.pairing.deviceId, this.records, this.timers.now);
      if (state !== held) await this.save(state);
    }).catch(() => undefined);
  }

  private oneAtATime<T>(step: () => Promise<T>): Promise<T> {
    const run = this.work.then(step);
    this.work = run.catch(() => undefined);
    return run;
  }

  private run(): Promise<void> {
    return this.oneAtATime(() => this.syncStep());
  }

  private async syncStep(): Promise<void> {
    const held = await this.state();
    const pairing = held.pairing;
    if (pairing === null || held.revoked) return;
    this.current.value = { kind: 'syncing' };
    try {
      const api = new SyncApi(pairing.server, pairing.token, this.send);
      const { outcome, state } = await syncOnce(
        held,
        pairing,
        this.records,
        (next) => this.save(next),
        this.timers.now,
        api,
      );
      this.failures = 0;
      if (outcome === 'changed meanwhile') this.again = true;
      this.showHeld(state);
      debugLog(`${TAG} synced`);
    } catch (error) {
      if (error instanceof SyncRefused && error.revoked) {
        await this.save({ ...(await this.state()), revoked: true });
        this.stop();
        this.current.value = { kind: 'revoked' };
        debugLog(`${TAG} this device was disconnected`);
        return;
      }
      this.failures += 1;
      this.current.value = { kind: 'unreachable' };
      this.later(Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), MAX_RETRY_MS));
      debugLog(`${TAG} sync failed: ${error instanceof Error ? error.name : 'unknown'}`);
    }
  }

  /** Pairs this device; the message to show when it cannot be. */
  async pair(address: string, code: string, deviceName: string): Promise<string | null> {
    const origin = syncOrigin(address);
    if (!origin.ok) return origin.message;
    try {
      const { token, deviceId } = await new SyncApi(origin.origin, null, this.send).pair(
        code.trim(),
        deviceName,
      );
      const state = await this.state();
      await this.save({
        ...state,
        pairing: { server: origin.origin, token, deviceId, deviceName },
        revoked: false,
        cursor: null,
        lastSyncAt: null,
      });
    } catch (error) {
      return error instanceof SyncRefused && error.status !== 0 ? error.message : '无法连接服务器';
    }
    await this.start();
    return null;
  }

  private async api(): Promise<SyncApi | null> {
    const pairing = (await this.state()).pairing;
    return pairing === null ? null : new SyncApi(pairing.server, pairing.token, this.send);
  }

  async devices(): Promise<PairedDevice[]> {
    const api = await this.api();
    if (api === null) return [];
    const devices = await api.devices();
    return [...devices.filter((device) => device.current), ...devices.filter((device) => !device.current)];
  }

  async newCode(): Promise<string | null> {
    return (await (await this.api())?.pairingCode())?.code ?? null;
  }

  /** Revokes a device's token; this device's own ends its pairing here too. */
  async disconnect(deviceId: string): Promise<void> {
    const state = await this.state();
    const api = await this.api();
    if (api === null) return;
    await api.disconnect(deviceId);
    if (state.pairing?.deviceId === deviceId) {
      this.stop();
      await this.save({ ...state, revoked: true });
      this.current.value = { kind: 'revoked' };
    }
  }

  /** Forgets a revoked pairing, so the device can pair again. */
  async forget(): Promise<void> {
    this.stop();
    await this.save({ ...(await this.state()), pairing: null, revoked: false, cursor: null });
    this.current.value = { kind: 'unpaired' };
  }
}
