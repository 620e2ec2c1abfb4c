import { describe, expect, it } from 'vitest';
import { isAllowedHost } from '../src/http/host-check';

/**
 * The wildcard covers exactly one label: shelf.lan.example passes, while lan.example and
 * a.shelf.lan.example are refused.
 */
const CERTIFICATE_NAMES = ['reader.home.arpa', '*.lan.example'];

describe('the Host check with a certificate', () => {
  it.each([
    ['reader.home.arpa:4173', true],
    ['READER.home.arpa', true],
    ['shelf.lan.example:4173', true],
    ['lan.example', false],
    ['a.shelf.lan.example', false],
    ['evil-reader.home.arpa', false],
    ['reader.home.arpa.evil.example', false],
    ['192.168.1.20:4173', true],
    ['localhost:4173', true],
  ])('%s is %s', (header, allowed) => {
    expect(isAllowedHost(header, '0.0.0.0', CERTIFICATE_NAMES)).toBe(allowed);
  });

  it('accepts no certificate name when there is no certificate', () => {
    expect(isAllowedHost('reader.home.arpa', '0.0.0.0')).toBe(false);
  });
});
