import { preferences } from '../platform/preferences';

const AGREED_KEY = 'privacy_consent_agreed';

export const PrivacyConsentStorage = {
  async hasAgreed(): Promise<boolean> {
    return (await preferences().getBool(AGREED_KEY)) ?? false;
  },

  async saveAgreed(): Promise<void> {
    await preferences().setBool(AGREED_KEY, true);
  },
};
