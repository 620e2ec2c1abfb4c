/** The companion server's sync routes, as the app calls them. */

import { isPlainMap } from '../lib/json-readers';
import type { SyncChange } from '../lib/record-merge';

export const SyncTexts = {
  plainHttp: '只能通过 HTTPS 或本机地址连接，以免设备令牌被他人截获',
  revoked: '此设备已断开同步',
  unreachable: '无法连接服务器，将自动重试',
} as const;

/** The server refused the call; `revoked` when it no longer knows this device's token. */
export class SyncRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SyncRefused';
  }

  get revoked(): boolean {
    return this.status === 401;
  }
}

export interface PairedDevice {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly lastSyncAt: string | null;
  readonly current: boolean;
}

export interface ChangesPage {
  readonly changes: readonly SyncChange[];
  readonly cursor: string;
  readonly more: boolean;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The server's origin, when a token may travel to it: over HTTPS, or plain HTTP on this machine. */
export function syncOrigin(address: string): { ok: true; origin: string } | { ok: false; message: string } {
  let url: URL;
  try {
    url = new URL(address.includes('://') ? address : `http://${address}`);
  } catch {
    return { ok: false, message: '服务器地址无效' };
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    return { ok: true, origin: url.origin };
  }
  return { ok: false, message: SyncTexts.plainHttp };
}

export class SyncApi {
  constructor(
    private readonly origin: string,
    private readonly token: string | null = null,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    const reply = await this.send(`${this.origin}/api/sync/v1/${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const data: unknown = reply.status === 204 ? null : await reply.json().catch(() => null);
    if (!reply.ok) {
      const message = isPlainMap(data) && typeof data.msg === 'string' ? data.msg : `HTTP ${reply.status}`;
      throw new SyncRefused(reply.status, message);
    }
    return data;
  }

  async pair(code: string, deviceName: string): Promise<{ token: string; deviceId: string }> {
    const data = await this.call('POST', 'pair', { code, deviceName });
    if (!isPlainMap(data) || typeof data.token !== 'string' || typeof data.deviceId !== 'string') {
      throw new SyncRefused(0, 'bad pairing reply');
    }
    return { token: data.token, deviceId: data.deviceId };
  }

  async pairingCode(): Promise<{ code: string; expiresAt: string }> {
    const data = await this.call('POST', 'pairing-code');
    if (!isPlainMap(data) || typeof data.code !== 'string') throw new SyncRefused(0, 'bad code reply');
    return { code: data.code, expiresAt: String(data.expiresAt) };
  }

  async devices(): Promise<PairedDevice[]> {
    const data = await this.call('GET', 'devices');
    const list = isPlainMap(data) && Array.isArray(data.devices) ? data.devices : [];
    return list.filter(isPlainMap).map((device) => ({
      deviceId: String(device.deviceId),
      deviceName: String(device.deviceName),
      lastSyncAt: typeof device.lastSyncAt === 'string' ? device.lastSyncAt : null,
      current: device.current === true,
    }));
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.call('DELETE', `devices/${encodeURIComponent(deviceId)}`);
  }

  async exchange(cursor: string | null, changes: readonly SyncChange[]): Promise<ChangesPage> {
    const data = await this.call('POST', 'changes', { cursor, changes });
    if (!isPlainMap(data) || !Array.isArray(data.changes) || typeof data.cursor !== 'string') {
      throw new SyncRefused(0, 'bad changes reply');
    }
    return { changes: data.changes as SyncChange[], cursor: data.cursor, more: data.more === true };
  }
}
