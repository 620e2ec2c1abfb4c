import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PairingAnnouncer } from '../src/launch/pairing-announcer';
import { pairingLines, pairingLink } from '../src/launch/pairing-lines';
import type { IssuedCode } from '../src/sync/pairing-codes';
import { type SyncServer, startSyncServer } from './sync-harness';

let sync: SyncServer;
let printed: IssuedCode[];
let announcer: PairingAnnouncer;

beforeEach(async () => {
  sync = await startSyncServer({ kind: 'embedded-in-memory' });
  printed = [];
  announcer = new PairingAnnouncer(sync.server.pairingCodes!, async (issued) => {
    printed.push(issued);
  });
  await announcer.check();
});
afterEach(() => sync.close());

describe('the printed pairing code', () => {
  it('stays while it can pair, and the next is printed once it is used', async () => {
    await announcer.check();
    expect(printed).toHaveLength(1);
    const reply = await sync.call('POST', '/pair', { body: { code: printed[0]!.code, deviceName: 'iPad' } });
    expect(reply.status).toBe(201);
    await announcer.check();
    expect(printed).toHaveLength(2);
    expect(printed[1]!.code).toMatch(/^\d{8}$/);
  });

  it('is followed by the next once it expires', async () => {
    sync.advance(10 * 60 * 1000);
    await announcer.check();
    expect(printed).toHaveLength(2);
    expect(printed[1]!.expiresAt.getTime()).toBeGreaterThan(printed[0]!.expiresAt.getTime());
  });

  it('is offered with a link that carries the address and the code in its fragment', async () => {
    const issued = { id: 1, code: '12345678', expiresAt: new Date(2027, 0, 3, 18, 40) };
    expect(pairingLink('https://192.0.2.2:4173', issued.code)).toBe(
      'https://192.0.2.2:4173/#sync-code=12345678',
    );
    const lines = (await pairingLines('https://192.0.2.2:4173', issued, true)).split('\n');
    expect(lines[0]).toBe('  sync pairing code: 1234 5678 (one use, until 18:40)');
    expect(lines[1]).toBe('  Scan to pair a phone for sync: https://192.0.2.2:4173/#sync-code=12345678');
    expect(lines.length).toBeGreaterThan(10);
    expect((await pairingLines('http://127.0.0.1:4173', issued, false)).split('\n')).toHaveLength(1);
  });
});
