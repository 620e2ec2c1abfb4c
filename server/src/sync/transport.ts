import { isIP } from 'node:net';

/** A client on this machine: its token never crosses a network. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const bare = address.toLowerCase().replace(/^::ffff:/, '');
  return bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/** Tokens and codes travel over HTTPS, or over loopback, where there is no network to read them on. */
export function tokensMayTravel(protocol: string | undefined, remoteAddress: string | undefined): boolean {
  return protocol === 'https' || isLoopbackAddress(remoteAddress);
}
