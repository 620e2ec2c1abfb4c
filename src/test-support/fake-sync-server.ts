/** A loopback server that speaks the sync routes, for the app's tests until a real one runs. */

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SyncChange } from '../lib/record-merge';

interface Device {
  readonly deviceId: string;
  readonly deviceName: string;
  lastSyncAt: string | null;
}

export class FakeSyncServer {
  readonly origin: string;
  private readonly codes = new Set<string>();
  private readonly tokens = new Map<string, Device>();
  private readonly stored: SyncChange[] = [];
  private readonly ids = new Set<string>();
  private devices = 0;

  private constructor(private readonly server: Server) {
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  static async start(): Promise<FakeSyncServer> {
    let fake: FakeSyncServer | null = null;
    const server = createServer((request, reply) => {
      // The app under test is served from another origin.
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-allow-methods': 'GET, POST, DELETE',
      };
      if (request.method === 'OPTIONS') {
        reply.writeHead(204, cors).end();
        return;
      }
      fake!.handle(request).then(
        ({ status, body }) => {
          reply.writeHead(status, { ...cors, 'content-type': 'application/json' });
          reply.end(body === undefined ? '' : JSON.stringify(body));
        },
        () => reply.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    fake = new FakeSyncServer(server);
    return fake;
  }

  newCode(): string {
    const code = String(10_000_000 + this.codes.size * 7919).slice(0, 8);
    this.codes.add(code);
    return code;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<{ status: number; body?: unknown }> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body: unknown = chunks.length === 0 ? null : JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const path = (request.url ?? '').replace('/api/sync/v1/', '');
    if (request.method === 'POST' && path === 'pair') {
      const { code, deviceName } = body as { code: string; deviceName: string };
      if (!this.codes.delete(code)) return { status: 401, body: { code: 401, msg: '配对码无效或已过期' } };
      const token = randomBytes(32).toString('base64url');
      this.devices += 1;
      const device = { deviceId: `d${this.devices}`, deviceName, lastSyncAt: null };
      this.tokens.set(token, device);
      return { status: 201, body: { token, deviceId: device.deviceId } };
    }
    const device = this.tokens.get((request.headers.authorization ?? '').replace('Bearer ', ''));
    if (device === undefined) return { status: 401, body: { code: 401, msg: '此设备已断开同步' } };
    if (request.method === 'POST' && path === 'pairing-code') {
      return {
        status: 201,
        body: { code: this.newCode(), expiresAt: new Date(Date.now() + 600_000).toISOString() },
      };
    }
    if (request.method === 'GET' && path === 'devices') {
      const devices = [...this.tokens.values()].map((each) => ({ ...each, current: each === device }));
      return { status: 200, body: { devices } };
    }
    if (request.method === 'DELETE' && path.startsWith('devices/')) {
      const id = decodeURIComponent(path.slice('devices/'.length));
      for (const [token, each] of this.tokens) if (each.deviceId === id) this.tokens.delete(token);
      return { status: 204 };
    }
    if (request.method === 'POST' && path === 'changes') {
      const { cursor, changes } = body as { cursor: string | null; changes: SyncChange[] };
      for (const change of changes) {
        if (this.ids.has(change.id)) continue;
        this.ids.add(change.id);
        this.stored.push(change);
      }
      device.lastSyncAt = new Date().toISOString();
      const from = cursor === null ? 0 : Number(cursor);
      const others = this.stored.slice(from).filter((change) => change.device !== device.deviceId);
      // Small pages, so that paging is always exercised.
      const page = others.slice(0, 3);
      const next = page.length === 0 ? this.stored.length : this.stored.indexOf(page.at(-1)!) + 1;
      return {
        status: 200,
        body: { changes: page, cursor: String(next), more: page.length < others.length },
      };
    }
    return { status: 404, body: { code: 404, msg: 'not found' } };
  }
}
