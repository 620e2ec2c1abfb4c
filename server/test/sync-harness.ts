import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type DatabaseSetting, type RunningServer, startServer } from '../src/index';
import { type PostgresServer, startPostgres } from './postgres-server';

export interface SyncReply<T = Record<string, unknown>> {
  readonly status: number;
  readonly body: T;
  readonly text: string;
}

/** A server keeping sync records, with a clock the test moves. */
export interface SyncServer {
  readonly server: RunningServer;
  readonly url: string;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  call<T = Record<string, unknown>>(
    method: string,
    route: string,
    options?: { token?: string; body?: unknown; rawBody?: string },
  ): Promise<SyncReply<T>>;
  /** A fresh printed code, paired: the device's token and id. */
  pairNew(deviceName?: string): Promise<{ token: string; deviceId: string }>;
  close(): Promise<void>;
}

export type Backend = { readonly name: string; readonly setting: () => Promise<DatabaseSetting> };

/** PGlite always; PostgreSQL when this machine has it or may install it. */
export async function backends(): Promise<{ list: Backend[]; stop: () => void }> {
  const list: Backend[] = [{ name: 'PGlite', setting: async () => ({ kind: 'embedded-in-memory' }) }];
  const postgres: PostgresServer | string = await startPostgres();
  if (typeof postgres === 'string') {
    console.warn(`PostgreSQL cases skipped: ${postgres}`);
    return { list, stop: () => undefined };
  }
  list.push({
    name: 'PostgreSQL',
    setting: async () => ({ kind: 'server', url: await postgres.newDatabaseUrl() }),
  });
  return { list, stop: () => postgres.stop() };
}

export async function startSyncServer(setting: DatabaseSetting): Promise<SyncServer> {
  const work = await mkdtemp(path.join(tmpdir(), 'pictolume-sync-'));
  let offset = 0;
  const server = await startServer({
    port: 0,
    appDir: work,
    cacheDir: path.join(work, 'cache'),
    log: () => undefined,
    database: setting,
    now: () => new Date(Date.now() + offset),
  });
  const call: SyncServer['call'] = async (method, route, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${server.url}/api/sync/v1${route}`, {
      method,
      headers,
      ...(body !== undefined ? { body } : {}),
    });
    const text = await response.text();
    return { status: response.status, text, body: text === '' ? {} : JSON.parse(text) };
  };
  return {
    server,
    url: server.url,
    advance: (ms) => {
      offset += ms;
    },
    call,
    async pairNew(deviceName = 'Android 手机') {
      const { code } = await server.pairingCodes!.issue();
      const reply = await call<{ token: string; deviceId: string }>('POST', '/pair', {
        body: { code, deviceName },
      });
      if (reply.status !== 201) throw new Error(`pairing answered ${reply.status}`);
      return reply.body;
    },
    async close() {
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
