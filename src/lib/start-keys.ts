/*
 * The keys of the device settings the start reads. The list in `stored-keys.ts` names them with
 * what they hold; they are kept in a module of their own so the start carries these few texts,
 * not the whole list.
 */

export const PRIVACY_CONSENT_KEY = 'privacy_consent_agreed';
export const TEEN_MODE_ENABLED_KEY = 'teen_mode_enabled';
export const TEEN_MODE_PASSWORD_KEY = 'teen_mode_password';

/**
 * The keys whose last value is also kept where a start can read it while the database will not
 * open: the consent, and teen mode with its PIN, which must never read as off because it could
 * not be read.
 */
export const KEPT_FOR_START_KEYS: readonly string[] = [
  PRIVACY_CONSENT_KEY,
  TEEN_MODE_ENABLED_KEY,
  TEEN_MODE_PASSWORD_KEY,
];
