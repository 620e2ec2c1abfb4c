import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/log';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { blockedPreferences } from '../test-support/record-stores';
import { PrivacyConsentStorage } from './privacy-consent-storage';

const KEY = 'privacy_consent_agreed';
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('PrivacyConsentStorage', () => {
  it.each([
    ['a wrong-typed value', '"yes"', 'preference "privacy_consent_agreed" is not a boolean'],
    ['text that is not JSON', 'tru', 'preference "privacy_consent_agreed" is not a boolean'],
  ])('reads %s as not agreed', async (_kind, raw, reason) => {
    const store = new MemoryPreferences();
    store.raw.set(KEY, raw);
    installPreferences(store);
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    expect(log.lines).toEqual([`[PrivacyConsent] read failed: ${reason}`]);
  });

  it('reads blocked site storage as not agreed, and a consent it cannot save holds for this run only', async () => {
    installPreferences(blockedPreferences());
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    await PrivacyConsentStorage.saveAgreed();
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(true);
    expect(log.lines).toEqual([
      '[PrivacyConsent] read failed: The operation is insecure.',
      '[PrivacyConsent] save failed: The operation is insecure.',
    ]);
    installPreferences(blockedPreferences());
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
  });

  it('keeps a consent it saved for the next start', async () => {
    const store = new MemoryPreferences();
    installPreferences(store);
    await PrivacyConsentStorage.saveAgreed();
    installPreferences(new MemoryPreferences());
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    installPreferences(store);
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(true);
    expect(store.raw.get(KEY)).toBe('true');
  });
});
