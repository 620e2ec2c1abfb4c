import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A device token: 256 random bits, base64url. */
export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is kept of a token or a code: its SHA-256, so the stored rows hand out no access. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export const PAIRING_CODE = /^\d{8}$/;

/** Eight digits, each from the system's cryptographic source. */
export function newPairingCode(): string {
  return randomInt(0, 100_000_000).toString().padStart(8, '0');
}

export function newDeviceId(): string {
  return randomBytes(8).toString('hex');
}
