import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokensMayTravel } from '../src/sync/transport';
import { backends, type SyncServer, startSyncServer } from './sync-harness';

const { list, stop } = await backends();
afterAll(stop);

const HLC_TIME = '1767225600000';

function change(device: string, counter: number, item: string, value: unknown, record = 'bookshelf') {
  return {
    id: `${device}:${counter}`,
    record,
    item,
    value,
    hlc: `${HLC_TIME}-${String(counter % 10_000).padStart(4, '0')}-${device}`,
    device,
  };
}

interface ChangesReply {
  changes: { id: string; value: unknown }[];
  cursor: string;
  more: boolean;
}

describe.each(list)('sync on $name', ({ setting }) => {
  let sync: SyncServer;
  beforeEach(async () => {
    sync = await startSyncServer(await setting());
  });
  afterEach(() => sync.close());

  it('pairs a device once per printed code and answers a token of 256 bits', async () => {
    const { code } = await sync.server.pairingCodes!.issue();
    const first = await sync.call('POST', '/pair', { body: { code, deviceName: 'Android 手机' } });
    expect(first.status).toBe(201);
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await sync.call('POST', '/pair', { body: { code, deviceName: 'iPad' } });
    expect(again).toMatchObject({ status: 401, body: { code: 401, msg: '配对码无效或已过期' } });
  });

  it('refuses a code after its ten minutes', async () => {
    const { code } = await sync.server.pairingCodes!.issue();
    sync.advance(10 * 60 * 1000);
    const reply = await sync.call('POST', '/pair', { body: { code, deviceName: 'iPad' } });
    expect(reply.status).toBe(401);
  });

  it('wears a code out after five wrong tries, then answers too many tries', async () => {
    const issued = await sync.server.pairingCodes!.issue();
    const wrong = issued.code === '00000000' ? '00000001' : '00000000';
    for (let i = 0; i < 5; i += 1)
      expect((await sync.call('POST', '/pair', { body: { code: wrong, deviceName: 'x' } })).status).toBe(401);
    const reply = await sync.call('POST', '/pair', { body: { code: issued.code, deviceName: 'x' } });
    expect(reply).toMatchObject({ status: 429, body: { msg: '尝试次数过多，请稍后再试' } });
    expect(await sync.server.pairingCodes!.isLive(issued.id)).toBe(false);
  });

  it('stops an address after 20 wrong codes a minute, even with a right one, until the minute has passed', async () => {
    for (let i = 0; i < 20; i += 1) {
      await sync.server.pairingCodes!.issue();
      await sync.call('POST', '/pair', { body: { code: 'nope', deviceName: 'x' } });
    }
    const { code } = await sync.server.pairingCodes!.issue();
    expect((await sync.call('POST', '/pair', { body: { code, deviceName: 'x' } })).status).toBe(429);
    sync.advance(61_000);
    expect((await sync.call('POST', '/pair', { body: { code, deviceName: 'x' } })).status).toBe(201);
  });

  it('lists the devices with this one first, and a disconnected device is refused', async () => {
    const phone = await sync.pairNew('Android 手机');
    const tablet = await sync.pairNew('iPad');
    const listed = await sync.call<{ devices: unknown[] }>('GET', '/devices', { token: tablet.token });
    expect(listed.body.devices).toEqual([
      { deviceId: tablet.deviceId, deviceName: 'iPad', lastSyncAt: null, current: true },
      { deviceId: phone.deviceId, deviceName: 'Android 手机', lastSyncAt: null, current: false },
    ]);
    expect((await sync.call('DELETE', `/devices/${phone.deviceId}`, { token: tablet.token })).status).toBe(
      204,
    );
    const refused = await sync.call('POST', '/changes', {
      token: phone.token,
      body: { cursor: null, changes: [] },
    });
    expect(refused).toMatchObject({ status: 401, body: { code: 401, msg: '此设备已断开同步' } });
  });

  it('pairs a code from "添加设备" into the asking device\'s profile', async () => {
    const phone = await sync.pairNew();
    const added = await sync.call<{ code: string; expiresAt: string }>('POST', '/pairing-code', {
      token: phone.token,
    });
    expect(added.status).toBe(201);
    expect(added.body.code).toMatch(/^\d{8}$/);
    const tablet = await sync.call<{ token: string }>('POST', '/pair', {
      body: { code: added.body.code, deviceName: 'iPad' },
    });
    const listed = await sync.call<{ devices: unknown[] }>('GET', '/devices', { token: tablet.body.token });
    expect(listed.body.devices).toHaveLength(2);
  });

  it('hands each change to the other devices once, in order, and a re-sent request changes nothing', async () => {
    const phone = await sync.pairNew();
    const tablet = await sync.pairNew();
    const sent = [change(phone.deviceId, 1, 's1', 'a'), change(phone.deviceId, 2, 's2', null)];
    for (let i = 0; i < 2; i += 1)
      await sync.call('POST', '/changes', { token: phone.token, body: { cursor: null, changes: sent } });
    const got = await sync.call<ChangesReply>('POST', '/changes', {
      token: tablet.token,
      body: { cursor: null, changes: [] },
    });
    expect(got.body.changes).toEqual(sent);
    expect(got.body.more).toBe(false);
    const own = await sync.call<ChangesReply>('POST', '/changes', {
      token: phone.token,
      body: { cursor: null, changes: [] },
    });
    expect(own.body.changes).toEqual([]);
    const after = await sync.call<ChangesReply>('POST', '/changes', {
      token: tablet.token,
      body: { cursor: got.body.cursor, changes: [] },
    });
    expect(after.body.changes).toEqual([]);
  });

  it('answers in pages of 500', async () => {
    const phone = await sync.pairNew();
    const tablet = await sync.pairNew();
    for (const start of [1, 501]) {
      const changes = Array.from({ length: 500 }, (_, i) =>
        change(phone.deviceId, start + i, `s${start + i}`, i),
      );
      expect(
        (await sync.call('POST', '/changes', { token: phone.token, body: { cursor: null, changes } })).status,
      ).toBe(200);
    }
    await sync.call('POST', '/changes', {
      token: phone.token,
      body: { cursor: null, changes: [change(phone.deviceId, 1001, 'last', 1)] },
    });
    const pages: number[] = [];
    let cursor: string | null = null;
    for (;;) {
      const page: { body: ChangesReply } = await sync.call<ChangesReply>('POST', '/changes', {
        token: tablet.token,
        body: { cursor, changes: [] },
      });
      pages.push(page.body.changes.length);
      cursor = page.body.cursor;
      if (!page.body.more) break;
    }
    expect(pages).toEqual([500, 500, 1]);
  });

  it('keeps a value exactly as sent, its keys in their own order', async () => {
    const phone = await sync.pairNew();
    const tablet = await sync.pairNew();
    const body = `{"cursor":null,"changes":[{"id":"${phone.deviceId}:1","record":"report","item":"2026:s1","value":{"b":1,"2026":{"z":[1,2],"a":null}},"hlc":"${HLC_TIME}-0000-${phone.deviceId}","device":"${phone.deviceId}"}]}`;
    await sync.call('POST', '/changes', { token: phone.token, rawBody: body });
    const got = await sync.call('POST', '/changes', {
      token: tablet.token,
      body: { cursor: null, changes: [] },
    });
    expect(got.text).toContain('"value":{"b":1,"2026":{"z":[1,2],"a":null}}');
  });

  it.each([
    ["another device's change", (_own: string) => change('0123456789abcdef', 1, 's', 1)],
    ['an unknown record', (own: string) => change(own, 1, 's', 1, 'teenMode')],
    ['teen mode as a setting', (own: string) => change(own, 1, 'teen_mode_enabled', true, 'settings')],
    ['an empty item', (own: string) => change(own, 1, '', 1)],
    [
      'a clock from before any record',
      (own: string) => ({ ...change(own, 1, 's', 1), hlc: `0000000000000-0000-${own}` }),
    ],
    [
      'a value nested too deep',
      (own: string) => change(own, 1, 's', JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`)),
    ],
    [
      'no value at all',
      (own: string) => {
        const { value: _, ...rest } = change(own, 1, 's', 1);
        return rest;
      },
    ],
  ])('refuses a request with %s, and stores none of it', async (_name, make) => {
    const phone = await sync.pairNew();
    const tablet = await sync.pairNew();
    const changes = [change(phone.deviceId, 2, 'fine', 1), make(phone.deviceId)];
    const reply = await sync.call('POST', '/changes', {
      token: phone.token,
      body: { cursor: null, changes },
    });
    expect(reply).toMatchObject({ status: 400, body: { msg: '同步请求无效' } });
    const got = await sync.call<ChangesReply>('POST', '/changes', {
      token: tablet.token,
      body: { cursor: null, changes: [] },
    });
    expect(got.body.changes).toEqual([]);
  });

  it('refuses more than 500 changes, or more than 1 MB', async () => {
    const phone = await sync.pairNew();
    const many = Array.from({ length: 501 }, (_, i) => change(phone.deviceId, i + 1, `s${i}`, 1));
    expect(
      (await sync.call('POST', '/changes', { token: phone.token, body: { cursor: null, changes: many } }))
        .status,
    ).toBe(400);
    const big = [change(phone.deviceId, 1, 's', 'x'.repeat(1024 * 1024))];
    expect(
      (await sync.call('POST', '/changes', { token: phone.token, body: { cursor: null, changes: big } }))
        .status,
    ).toBe(413);
  });

  it('keeps two profiles apart', async () => {
    const phone = await sync.pairNew();
    const { code } = await sync.server.pairingCodes!.issueForNewProfile();
    const stranger = (
      await sync.call<{ token: string; deviceId: string }>('POST', '/pair', {
        body: { code, deviceName: '别人的手机' },
      })
    ).body;
    await sync.call('POST', '/changes', {
      token: phone.token,
      body: { cursor: null, changes: [change(phone.deviceId, 1, 'mine', 1)] },
    });
    await sync.call('POST', '/changes', {
      token: stranger.token,
      body: { cursor: null, changes: [change(stranger.deviceId, 1, 'theirs', 1)] },
    });
    for (const [device, token] of [
      [phone.deviceId, phone.token],
      [stranger.deviceId, stranger.token],
    ] as const) {
      const got = await sync.call<ChangesReply>('POST', '/changes', {
        token,
        body: { cursor: null, changes: [] },
      });
      expect(got.body.changes).toEqual([]);
      const listed = await sync.call<{ devices: { deviceId: string }[] }>('GET', '/devices', { token });
      expect(listed.body.devices.map((entry) => entry.deviceId)).toEqual([device]);
    }
    const revoke = await sync.call('DELETE', `/devices/${stranger.deviceId}`, { token: phone.token });
    expect(revoke.status).toBe(404);
  });
});

describe('where tokens may travel', () => {
  it.each([
    ['https', '192.168.1.20', true],
    ['http', '127.0.0.1', true],
    ['http', '::1', true],
    ['http', '::ffff:127.0.0.1', true],
    ['http', '192.168.1.20', false],
    ['http', '::ffff:10.0.0.2', false],
    ['http', undefined, false],
  ])('over %s from %s: %s', (protocol, address, allowed) => {
    expect(tokensMayTravel(protocol, address)).toBe(allowed);
  });
});
