// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioRequest } from './api/dio-request';
import { AdConfigApi } from './api/services/ad-config-api';
import { main } from './main';
import { installAppLifecycle, MemoryLifecycle } from './platform/lifecycle';
import { captureDebugLog } from './platform/log';
import { appNavigator } from './platform/navigator';
import { PlatformError } from './platform/platform-error';
import { installPreferences, MemoryPreferences } from './platform/preferences';
import { TeenModeService } from './services/teen-mode-service';
import { UmengService } from './services/umeng-service';
import { type LoopbackServer, startLoopbackServer } from './test-support/loopback-server';
import { blockedPreferences } from './test-support/record-stores';

const CHANNEL_LINES = [
  'sp_ad=>channel_id=channel/dozoza',
  'sp_ad=>ios_channel_id=channel/roror',
  'sp_ad=>channel_value=channelshop',
  'sp_ad=>umeng_android_channel=channelshop',
  'sp_ad=>umeng_ios_channel=roror',
];

/** The content and configuration server of these starts: an empty channel and no newer build. */
let server: LoopbackServer;
const requested: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    requested.push(request.url ?? '');
    const config = request.url?.startsWith('/api/get-json-file');
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify(config ? { code: 200, data: { version: '290' } } : { code: 0, data: { list: [] } }),
    );
  });
});

afterAll(() => server.close());

describe('main', () => {
  let prefs: MemoryPreferences;
  let lifecycle: MemoryLifecycle;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    requested.length = 0;
    const timeouts = { connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 };
    DioRequest.configure({ baseUrl: server.baseUrl, ...timeouts });
    AdConfigApi.configure({ baseUrl: server.baseUrl, ...timeouts });
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    lifecycle = new MemoryLifecycle();
    installAppLifecycle(lifecycle);
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  async function start(): Promise<void> {
    await act(() => main(document.createElement('div')));
  }

  it('on a first run starts no analytics and opens the start-up page in consent mode', async () => {
    const started = vi.spyOn(UmengService.to(), 'initializeAfterPrivacyConsent');
    await start();
    expect(lifecycle.label).toBe('Pictolume');
    expect(log.lines).toEqual(CHANNEL_LINES);
    expect(started).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(appNavigator().stack.value.map((route) => route.name ?? route.kind)).toEqual(['/', 'dialog']),
    );
  });

  it('after an earlier consent starts analytics, then asks for push authorisation', async () => {
    await prefs.setBool('privacy_consent_agreed', true);
    const calls: string[] = [];
    vi.spyOn(UmengService.to(), 'initializeAfterPrivacyConsent').mockImplementation(async () => {
      calls.push('start');
    });
    vi.spyOn(UmengService.to(), 'requestPushAuthorization').mockImplementation(async () => {
      calls.push('push');
      return false;
    });
    await start();
    // The start-up page asks again; the service itself runs only the first call.
    expect(calls).toEqual(['start', 'push', 'start']);
    // The main page's update check and the home tab ask the test's own server, nothing else.
    await vi.waitFor(() => expect(requested).toContain('/api/get-json-file?channel_id=channel%2Fdozoza'));
  });

  it.each([
    ['a wrong-typed consent', () => prefs.raw.set('privacy_consent_agreed', '"yes"')],
    ['site storage the browser blocks', () => installPreferences(blockedPreferences())],
  ])('starts with %s read as not agreed and asks for consent', async (_kind, arrange) => {
    arrange();
    await start();
    await vi.waitFor(() =>
      expect(appNavigator().stack.value.map((route) => route.name ?? route.kind)).toEqual(['/', 'dialog']),
    );
  });

  it('loads the teen-mode state before the first screen', async () => {
    await prefs.setBool('teen_mode_enabled', true);
    const loaded = vi.spyOn(TeenModeService.to(), 'initialize');
    await start();
    expect(loaded).toHaveBeenCalledOnce();
    expect(TeenModeService.to().isEnabled).toBe(true);
  });

  it('logs a refused task-switcher label and goes on', async () => {
    lifecycle.labelFailure = new PlatformError('unsupported', 'no label here');
    await start();
    // Later lines may come from screens already running; the start itself wrote these six first.
    expect(log.lines.slice(0, 6)).toEqual([
      '[Startup] setApplicationSwitcherDescription skipped: no label here',
      ...CHANNEL_LINES,
    ]);
  });

  it('stops the start on any other error of the label call', async () => {
    lifecycle.labelFailure = new TypeError('broken');
    await expect(main(document.createElement('div'))).rejects.toThrow('broken');
    expect(log.lines).toEqual([]);
  });
});
