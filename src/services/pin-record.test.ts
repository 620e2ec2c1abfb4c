import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatformCrypto, MemoryCrypto, WebCrypto } from '../platform/crypto';
import { createPinRecord, pinMatchesRecord } from './pin-record';
import { isPlainPin } from './plain-pin';

const RECORD_FORM = /^[0-9a-f]{32}:[0-9a-f]{64}$/;

describe('PIN record', () => {
  afterEach(() => installPlatformCrypto(new WebCrypto()));

  it('is the salt and the SHA-256 of salt bytes then PIN bytes, in lower-case hex', async () => {
    installPlatformCrypto(new MemoryCrypto());
    const salt = Buffer.from([...Array(16).keys()]);
    const digest = createHash('sha256').update(salt).update('0429').digest('hex');
    const record = await createPinRecord('0429');
    expect(record).toBe(`${salt.toString('hex')}:${digest}`);
    expect(record).toHaveLength(97);
  });

  it('draws a fresh salt each time, and every record matches its PIN only', async () => {
    const first = await createPinRecord('1234');
    const second = await createPinRecord('1234');
    expect(first).toMatch(RECORD_FORM);
    expect(second).toMatch(RECORD_FORM);
    expect(first.slice(0, 32)).not.toBe(second.slice(0, 32));
    expect(await pinMatchesRecord('1234', first)).toBe(true);
    expect(await pinMatchesRecord('1234', second)).toBe(true);
    expect(await pinMatchesRecord('1235', first)).toBe(false);
    expect(await pinMatchesRecord('4321', second)).toBe(false);
  });

  it('does not match a PIN against the digest of another salt', async () => {
    const first = await createPinRecord('1234');
    const second = await createPinRecord('1234');
    const spliced = `${first.slice(0, 32)}:${second.slice(33)}`;
    expect(await pinMatchesRecord('1234', spliced)).toBe(false);
  });

  it.each([
    ['empty', () => ''],
    ['the PIN in plain form', () => '1234'],
    ['upper-case hex', (record: string) => record.toUpperCase()],
    ['no colon', (record: string) => record.replace(':', '')],
    ['a short digest', (record: string) => record.slice(0, -2)],
    ['trailing text', (record: string) => `${record}\n`],
    ['a non-hex digit', (record: string) => `g${record.slice(1)}`],
  ])('matches no PIN when the record is malformed: %s', async (_case, malform) => {
    const record = await createPinRecord('1234');
    expect(await pinMatchesRecord('1234', malform(record))).toBe(false);
  });

  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    [' 1234', false],
    ['12a4', false],
    ['１２３４', false],
    ['', false],
  ])('isPlainPin(%j) is %s', (stored, expected) => {
    expect(isPlainPin(stored)).toBe(expected);
  });
});
