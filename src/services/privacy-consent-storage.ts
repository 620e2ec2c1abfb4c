import { type PreferenceStore, preferences } from '../platform/preferences';
import { logRecordFailure } from '../utils/record-failure';

const AGREED_KEY = 'privacy_consent_agreed';
const TAG = '[PrivacyConsent]';

/** The store in which consent was given in this run, whether or not it kept it. */
let agreedIn: PreferenceStore | null = null;

/**
 * The stored privacy consent. A value that cannot be read (a wrong type, or site storage the
 * browser blocks) is "not agreed", so the app still starts and asks again; a consent that
 * cannot be saved holds for this run and is asked for again at the next start.
 */
export const PrivacyConsentStorage = {
  async hasAgreed(): Promise<boolean> {
    const store = preferences();
    if (agreedIn === store) return true;
    try {
      return (await store.getBool(AGREED_KEY)) ?? false;
    } catch (error) {
      logRecordFailure(TAG, 'read', error);
      return false;
    }
  },

  async saveAgreed(): Promise<void> {
    const store = preferences();
    agreedIn = store;
    try {
      await store.setBool(AGREED_KEY, true);
    } catch (error) {
      logRecordFailure(TAG, 'save', error);
    }
  },
};
