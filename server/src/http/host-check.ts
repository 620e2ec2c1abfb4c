import { isIP } from 'node:net';
import { isLoopbackHost } from './cors';

/** The host name of a Host header ("name:port", "[v6]:port"), lower-cased; undefined when malformed. */
function hostName(header: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.exec(header.trim());
  return match?.[1]?.toLowerCase();
}

/**
 * True for loopback names, the configured host and bare IP addresses. A page that rebinds its own
 * domain name to this machine still sends that name, so it is refused; an address typed by hand
 * names no one else's site.
 */
export function isAllowedHost(header: string | undefined, configuredHost: string): boolean {
  if (header === undefined) return false;
  const name = hostName(header);
  if (name === undefined) return false;
  const bare = name.replace(/^\[|\]$/g, '');
  return (
    isLoopbackHost(bare) ||
    bare === configuredHost.toLowerCase() ||
    isIP(bare) !== 0 ||
    name.endsWith('.localhost')
  );
}
