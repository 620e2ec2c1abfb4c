import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformCrypto, MemoryCrypto, WebCrypto } from '../platform/crypto';
import { captureDebugLog } from '../platform/log';
import { installPreferences, MemoryPreferences, TypedPreferences } from '../platform/preferences';
import { StoreUnavailableError } from '../platform/store-unavailable-error';
import { createPinRecord, pinMatchesRecord } from './pin-record';
import { TeenModeService, TeenModeSubmitResult } from './teen-mode-service';
import { teenModeSubmitMessages } from './teen-mode-submit-messages';

const RECORD_FORM = /^[0-9a-f]{32}:[0-9a-f]{64}$/;

describe('TeenModeService', () => {
  let prefs: MemoryPreferences;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    log = captureDebugLog();
  });
  afterEach(() => {
    log.stop();
    vi.unstubAllGlobals();
    installPlatformCrypto(new WebCrypto());
  });

  it('converts a plain PIN, switches off and on where the context has no crypto.subtle (plain http)', async () => {
    installPlatformCrypto(new MemoryCrypto());
    const secureRecord = await createPinRecord('1357');
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    installPlatformCrypto(new MemoryCrypto());
    expect(await createPinRecord('1357')).toBe(secureRecord);

    await prefs.setBool('teen_mode_enabled', true);
    await prefs.setString('teen_mode_password', '1357');
    const service = await start();
    expect(service.pinRecord).toMatch(RECORD_FORM);
    expect(await prefs.getString('teen_mode_password')).toBe(service.pinRecord);
    expect(await service.disable('1357')).toBe(TeenModeSubmitResult.disabled);
    expect(await service.enable('2468')).toBe(TeenModeSubmitResult.enabled);
    expect(await pinMatchesRecord('2468', (await prefs.getString('teen_mode_password'))!)).toBe(true);
    expect(log.lines).toEqual([]);
  });

  /** A fresh process over the same store. */
  async function start(): Promise<TeenModeService> {
    const service = new TeenModeService();
    await service.initialize();
    return service;
  }

  function countNotifications(service: TeenModeService): { count: number } {
    const counter = { count: 0 };
    service.addListener(() => {
      counter.count += 1;
    });
    return counter;
  }

  describe('initialize', () => {
    it('starts off and without a PIN when nothing is stored', async () => {
      const service = new TeenModeService();
      expect(service.isLoaded).toBe(false);
      await service.initialize();
      expect([service.isLoaded, service.isEnabled, service.pinRecord]).toEqual([true, false, '']);
      expect(prefs.raw.size).toBe(0);
    });

    it('reads the stored state once and sends no notification', async () => {
      const record = await createPinRecord('2468');
      await prefs.setBool('teen_mode_enabled', true);
      await prefs.setString('teen_mode_password', record);
      const service = new TeenModeService();
      const notes = countNotifications(service);
      await Promise.all([service.initialize(), service.initialize()]);
      await prefs.setBool('teen_mode_enabled', false);
      await service.initialize();
      expect([service.isEnabled, service.pinRecord]).toEqual([true, record]);
      expect(notes.count).toBe(0);
    });

    it('replaces a PIN stored in plain form by a record, which then opens the mode', async () => {
      await prefs.setBool('teen_mode_enabled', true);
      await prefs.setString('teen_mode_password', '0815');
      const service = await start();
      const stored = await prefs.getString('teen_mode_password');
      expect(stored).toMatch(RECORD_FORM);
      expect(service.pinRecord).toBe(stored);
      expect(await service.disable('0815')).toBe(TeenModeSubmitResult.disabled);
    });

    it('keeps a plain PIN it cannot write back and converts it at the next start', async () => {
      await prefs.setBool('teen_mode_enabled', true);
      await prefs.setString('teen_mode_password', '0815');
      prefs.failWrites(new Error('disk full'));
      const first = await start();
      expect(await prefs.getString('teen_mode_password')).toBe('0815');
      expect(first.pinRecord).toMatch(RECORD_FORM);
      expect(await pinMatchesRecord('0815', first.pinRecord)).toBe(true);
      expect(log.lines.some((line) => line.includes('0815'))).toBe(false);
      prefs.failWrites(null);
      await start();
      expect(await prefs.getString('teen_mode_password')).toMatch(RECORD_FORM);
    });

    it('keeps the mode on when its flag cannot be read at all', async () => {
      installPreferences(
        new TypedPreferences({
          get: async (key) => {
            throw new StoreUnavailableError(key);
          },
          set: async () => undefined,
          remove: async () => undefined,
        }),
      );
      const service = await start();
      expect([service.isEnabled, service.pinRecord]).toEqual([true, '']);
      expect(await service.disable('0000')).toBe(TeenModeSubmitResult.passwordMismatch);
    });

    it('follows another tab at once, and checks a PIN against what that tab stored', async () => {
      const service = await start();
      const other = new TeenModeService();
      installPreferences(prefs.otherTab());
      await other.initialize();
      const notes = countNotifications(service);
      expect(await other.enable('1234')).toBe(TeenModeSubmitResult.enabled);
      await vi.waitFor(() => expect(service.isEnabled).toBe(true));
      expect(notes.count).toBe(1);
      installPreferences(prefs);
      expect(await service.disable('0000')).toBe(TeenModeSubmitResult.passwordMismatch);
      expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
      await vi.waitFor(() => expect(other.isEnabled).toBe(false));
    });

    it('reads a flag of the wrong type as on and an unreadable PIN as none, with a log line', async () => {
      prefs.raw.set('teen_mode_enabled', '"yes"');
      prefs.raw.set('teen_mode_password', 'not json');
      const service = await start();
      expect([service.isLoaded, service.isEnabled, service.pinRecord]).toEqual([true, true, '']);
      expect(log.lines).toEqual([
        '[TeenMode] could not read teen_mode_enabled, keeping the mode on: preference "teen_mode_enabled" is not a boolean',
        '[TeenMode] could not read teen_mode_password: preference "teen_mode_password" is not a string',
      ]);
    });
  });

  describe('enable and disable', () => {
    it.each(['', '123', '12345', '12a4', ' 1234', '1234 ', '１２３４'])(
      'refuses %j as a PIN without touching the store',
      async (pin) => {
        const service = await start();
        const notes = countNotifications(service);
        expect(await service.enable(pin)).toBe(TeenModeSubmitResult.invalidPassword);
        expect(prefs.raw.size).toBe(0);
        await service.enable('1234');
        const stored = new Map(prefs.raw);
        expect(await service.disable(pin)).toBe(TeenModeSubmitResult.invalidPassword);
        expect(prefs.raw).toEqual(stored);
        expect(service.isEnabled).toBe(true);
        expect(notes.count).toBe(1);
      },
    );

    it('switches on with a new record, notifying once, and off again with the same PIN', async () => {
      const service = await start();
      const notes = countNotifications(service);
      expect(await service.enable('4711')).toBe(TeenModeSubmitResult.enabled);
      expect(service.isEnabled).toBe(true);
      expect(await prefs.getBool('teen_mode_enabled')).toBe(true);
      const record = await prefs.getString('teen_mode_password');
      expect(record).toMatch(RECORD_FORM);
      expect(service.pinRecord).toBe(record);
      expect(notes.count).toBe(1);

      expect(await service.disable('4711')).toBe(TeenModeSubmitResult.disabled);
      expect(service.isEnabled).toBe(false);
      expect(await prefs.getBool('teen_mode_enabled')).toBe(false);
      expect(await prefs.getString('teen_mode_password')).toBe(record);
      expect(notes.count).toBe(2);
    });

    it('answers disabled at once while off: no check, no write, no notification', async () => {
      const service = await start();
      const notes = countNotifications(service);
      expect(await service.disable('no pin')).toBe(TeenModeSubmitResult.disabled);
      expect(prefs.raw.size).toBe(0);
      expect(notes.count).toBe(0);
    });

    it('stays on after a restart and opens only with the PIN that was set', async () => {
      await (await start()).enable('1357');
      const service = await start();
      expect(service.isEnabled).toBe(true);
      expect(await service.disable('7531')).toBe(TeenModeSubmitResult.passwordMismatch);
      expect(service.isEnabled).toBe(true);
      expect(await service.disable('1357')).toBe(TeenModeSubmitResult.disabled);
    });

    it('keeps the stored PIN when enabled while the store says it is on already', async () => {
      const service = await start();
      await service.enable('1111');
      await service.disable('1111');
      // Switched on again by a tab this one has not heard from.
      prefs.raw.set('teen_mode_enabled', 'true');
      const notes = countNotifications(service);
      expect(await service.enable('2222')).toBe(TeenModeSubmitResult.enabled);
      expect([service.isEnabled, notes.count]).toEqual([true, 1]);
      expect(await service.disable('2222')).toBe(TeenModeSubmitResult.passwordMismatch);
      expect(await service.disable('1111')).toBe(TeenModeSubmitResult.disabled);
    });

    it.each([
      ['no PIN', null],
      ['a malformed record', '"abc:def"'],
    ])('cannot be switched off when on with %s', async (_case, storedRecord) => {
      await prefs.setBool('teen_mode_enabled', true);
      if (storedRecord !== null) prefs.raw.set('teen_mode_password', storedRecord);
      const service = await start();
      for (const pin of ['0000', '1234', '9999']) {
        expect(await service.disable(pin)).toBe(TeenModeSubmitResult.passwordMismatch);
      }
      expect(service.isEnabled).toBe(true);
    });

    it.each([
      [TeenModeSubmitResult.enabled, '青少年模式已开启'],
      [TeenModeSubmitResult.disabled, '青少年模式已关闭'],
      [TeenModeSubmitResult.invalidPassword, '请输入 4 位数字密码'],
      [TeenModeSubmitResult.passwordMismatch, '密码错误，请重新输入'],
    ])('tells %s as %j', (result, message) => {
      expect(teenModeSubmitMessages[result]).toBe(message);
    });
  });

  describe('a failing store', () => {
    it('leaves the mode off when enable cannot write, and logs no secret', async () => {
      const service = await start();
      const notes = countNotifications(service);
      prefs.failWrites(new Error('disk full'));
      await expect(service.enable('8642')).rejects.toThrow('disk full');
      expect([service.isEnabled, service.pinRecord, notes.count]).toEqual([false, '', 0]);
      expect(log.lines).toEqual(['[TeenMode] enable failed: disk full']);
      prefs.failWrites(null);
      expect(await service.enable('8642')).toBe(TeenModeSubmitResult.enabled);
    });

    it.each([
      ['off', null],
      ['on', '1111'],
    ])('writes the flag and the new PIN together or not at all, while %s', async (_state, oldPin) => {
      const service = await start();
      if (oldPin) await service.enable(oldPin);
      const before = [...prefs.raw];
      prefs.failWrites(new DOMException('full', 'QuotaExceededError'));
      await expect(service[oldPin ? 'disable' : 'enable'](oldPin ?? '2222')).rejects.toThrow('full');
      expect([...prefs.raw]).toEqual(before);
      expect(service.isEnabled).toBe(oldPin !== null);
      expect((await start()).isEnabled).toBe(oldPin !== null);
    });

    it('leaves the mode on when disable cannot write', async () => {
      const service = await start();
      await service.enable('8642');
      const notes = countNotifications(service);
      prefs.failWrites(new Error('disk full'));
      await expect(service.disable('8642')).rejects.toThrow('disk full');
      expect([service.isEnabled, notes.count]).toEqual([true, 0]);
      expect(await prefs.getBool('teen_mode_enabled')).toBe(true);
      expect(log.lines).toEqual(['[TeenMode] disable failed: disk full']);
    });

    it('writes nothing when no digest can be made', async () => {
      const crypto = new MemoryCrypto();
      installPlatformCrypto(crypto);
      const service = await start();
      crypto.failDigest(new Error('no digest'));
      await expect(service.enable('8642')).rejects.toThrow('no digest');
      expect(prefs.raw.size).toBe(0);
    });
  });

  describe('the content rule', () => {
    it.each([
      // alwaysBlock, teen mode on, restricted, blocked
      [true, false, false, false],
      [true, true, false, false],
      [true, false, true, true],
      [true, true, true, true],
      [false, false, false, false],
      [false, true, false, false],
      [false, false, true, false],
      [false, true, true, true],
    ])(
      'switch %s, teen mode on %s, restricted %s: blocked %s',
      async (alwaysBlock, on, restricted, blocked) => {
        if (on) await prefs.setBool('teen_mode_enabled', true);
        const service = new TeenModeService({ alwaysBlockRestrictedContent: alwaysBlock });
        await service.initialize();
        expect(service.shouldBlockRestrictedContent(restricted)).toBe(blocked);
        expect(service.canAccessRestrictedContent(restricted)).toBe(!blocked);
      },
    );

    it('blocks every restricted comic in this build, whatever the mode', async () => {
      const service = TeenModeService.to();
      await service.initialize();
      expect(service.isEnabled).toBe(false);
      expect(service.shouldBlockRestrictedContent(true)).toBe(true);
    });
  });

  it('stops notifying a listener once it is removed', async () => {
    const service = await start();
    const listener = vi.fn();
    service.addListener(listener);
    await service.enable('1234');
    service.removeListener(listener);
    await service.disable('1234');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
