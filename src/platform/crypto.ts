import { PlatformError } from './platform-error';

/** The host's cryptographic primitives. */
export interface PlatformCrypto {
  /** `length` bytes from the cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
  /** The SHA-256 digest; `PlatformError` when the host can compute none. */
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

/** `getRandomValues` refuses more than this many bytes in one call. */
const MAX_RANDOM_CHUNK = 65_536;

/**
 * Web Crypto's digest where the context has it; browsers give `crypto.subtle` only to secure
 * contexts (https or loopback), so a page served over plain http from another address uses the
 * pure implementation of `@noble/hashes` instead, loaded only then. Both give the same bytes.
 */
async function webSha256(bytes: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  // A copy, because the digest takes no view of a shared buffer.
  if (subtle) return new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(bytes)));
  try {
    const { sha256 } = await import('@noble/hashes/sha2.js');
    return sha256(bytes);
  } catch (error) {
    throw new PlatformError(
      'crypto',
      `SHA-256 is not available: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** Web Crypto, as browsers and Node offer it on `globalThis.crypto`. */
export class WebCrypto implements PlatformCrypto {
  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_RANDOM_CHUNK) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, offset + MAX_RANDOM_CHUNK));
    }
    return bytes;
  }

  sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return webSha256(bytes);
  }
}

/**
 * Test double: random bytes are a predictable counting sequence (0, 1, 2, ... across calls);
 * the digest is the real one unless `failDigest` makes it fail.
 */
export class MemoryCrypto implements PlatformCrypto {
  private nextByte = 0;
  private digestFailure: Error | null = null;

  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) {
      bytes[i] = this.nextByte;
      this.nextByte = (this.nextByte + 1) % 256;
    }
    return bytes;
  }

  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    if (this.digestFailure) throw this.digestFailure;
    return webSha256(bytes);
  }

  failDigest(failure: Error | null): void {
    this.digestFailure = failure;
  }
}

let current: PlatformCrypto | null = null;

export function platformCrypto(): PlatformCrypto {
  current ??= new WebCrypto();
  return current;
}

export function installPlatformCrypto(crypto: PlatformCrypto): void {
  current = crypto;
}
