import { PRIVACY_CONSENT_KEY } from '../lib/start-keys';
import { type PreferenceStore, preferences } from '../platform/preferences';
import { logRecordFailure } from '../platform/record-failure';

const TAG = '[PrivacyConsent]';

/**
 * The answer for one store, read once: the start asks in three places side by side, and consent
 * only ever changes here, to agreed.
 */
let known: { readonly store: PreferenceStore; readonly agreed: Promise<boolean> } | null = null;

async function readAgreed(store: PreferenceStore): Promise<boolean> {
  try {
    return (await store.getBool(PRIVACY_CONSENT_KEY)) ?? false;
  } catch (error) {
    logRecordFailure(TAG, 'read', error);
    return false;
  }
}

/**
 * The stored privacy consent. A value that cannot be read (a wrong type, or site storage the
 * browser blocks) is "not agreed", so the app still starts and asks again; a consent that
 * cannot be saved holds for this run and is asked for again at the next start.
 */
export const PrivacyConsentStorage = {
  hasAgreed(): Promise<boolean> {
    const store = preferences();
    if (known?.store !== store) known = { store, agreed: readAgreed(store) };
    return known.agreed;
  },

  async saveAgreed(): Promise<void> {
    const store = preferences();
    // Holds for this run even if the store cannot keep it.
    known = { store, agreed: Promise.resolve(true) };
    try {
      await store.setBool(PRIVACY_CONSENT_KEY, true);
    } catch (error) {
      logRecordFailure(TAG, 'save', error);
    }
  },
};
