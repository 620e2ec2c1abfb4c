import { platformCrypto } from '../platform/crypto';

/**
 * The stored form of the teen-mode PIN: "salt:digest", a 16-byte random salt and the SHA-256
 * of the salt bytes followed by the PIN's bytes, both in lower-case hex. The PIN itself is
 * never stored.
 */
const SALT_LENGTH = 16;
const RECORD_PATTERN = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function digestOf(salt: Uint8Array, pin: string): Promise<Uint8Array> {
  const pinBytes = new TextEncoder().encode(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt);
  input.set(pinBytes, salt.length);
  return platformCrypto().sha256(input);
}

/** Compares every byte, so the time taken does not tell how much of a digest matched. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/** A new record of `pin`, with a fresh salt every time. */
export async function createPinRecord(pin: string): Promise<string> {
  const salt = platformCrypto().randomBytes(SALT_LENGTH);
  return `${toHex(salt)}:${toHex(await digestOf(salt, pin))}`;
}

/** Whether `pin` is the PIN `record` was made from; a malformed record matches no PIN. */
export async function pinMatchesRecord(pin: string, record: string): Promise<boolean> {
  const parts = RECORD_PATTERN.exec(record);
  if (!parts) return false;
  const digest = await digestOf(fromHex(parts[1]!), pin);
  return sameBytes(digest, fromHex(parts[2]!));
}
