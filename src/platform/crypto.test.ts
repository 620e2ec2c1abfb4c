/*
 * Checks the real crypto host against a known SHA-256 digest, at its chunk limit for random bytes
 * and without `crypto.subtle`, then the predictable test double. Digests are compared as hex text,
 * which makes a mismatch readable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCrypto, WebCrypto } from './crypto';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('WebCrypto', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('computes SHA-256', async () => {
    const digest = await new WebCrypto().sha256(new TextEncoder().encode('abc'));
    expect(hex(digest)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('fills every byte asked for, also beyond one call of the random source', () => {
    // 70,000 is above the 65,536 limit of one draw, so the loop runs twice, at offsets 0 and
    // 65,536.
    const bytes = new WebCrypto().randomBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // 4,464 trailing bytes all zero would mean the second chunk was never drawn.
    expect(bytes.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
    expect(new WebCrypto().randomBytes(0)).toHaveLength(0);
  });

  it('gives the same digest where the context has no crypto.subtle (plain http)', async () => {
    const inputs = [new Uint8Array(), new TextEncoder().encode('abc'), new WebCrypto().randomBytes(1000)];
    // These digests must be finished before the stub goes in, because `subtle` is looked up on
    // each call.
    const secure = await Promise.all(inputs.map((bytes) => new WebCrypto().sha256(bytes)));
    // `getRandomValues` has to stay bound to the real crypto object, since it fails with another
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    const plain = await Promise.all(inputs.map((bytes) => new WebCrypto().sha256(bytes)));
    expect(plain.map(hex)).toEqual(secure.map(hex));
    expect(hex(plain[1]!)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('MemoryCrypto', () => {
  it('counts its random bytes across calls and can fail its digest', async () => {
    const crypto = new MemoryCrypto();
    expect([...crypto.randomBytes(3)]).toEqual([0, 1, 2]);
    // The counter belongs to the instance, so the second call goes on at 3.
    expect([...crypto.randomBytes(2)]).toEqual([3, 4]);
    crypto.failDigest(new Error('no digest'));
    await expect(crypto.sha256(new Uint8Array())).rejects.toThrow('no digest');
  });
});
