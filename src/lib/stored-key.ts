/** What the list of stored keys says of each key. */

/**
 * - `record`: the reader's own data, worth taking to another device;
 * - `cache`: a copy of something the server or the device can give again;
 * - `aside copy`: the text of a stored value that could not be read, kept until someone looks;
 * - `device setting`: what belongs to this device and its user alone (consent, teen mode).
 */
export type StoredKeyKind = 'record' | 'cache' | 'aside copy' | 'device setting';

export interface StoredKeyFacts {
  readonly kind: StoredKeyKind;
  /** The part of the app that reads and writes it. */
  readonly owner: string;
  readonly inBackup: boolean;
}

export interface StoredKey extends StoredKeyFacts {
  readonly key: string;
}

/** A family of keys named by what they begin or end with. */
export interface StoredKeyPattern extends StoredKeyFacts {
  readonly prefix?: string;
  readonly suffix?: string;
}
