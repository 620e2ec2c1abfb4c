import { isIP } from 'node:net';
import { isLoopbackHost } from './cors';

/** The host name of a Host header ("name:port", "[v6]:port"), lower-cased; undefined when malformed. */
export function hostNameOf(header: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.exec(header.trim());
  return match?.[1]?.toLowerCase();
}

/**
 * True for loopback names, the configured host, the names of the server's certificate and bare IP
 * addresses. A page that rebinds its own domain name to this machine still sends that name, so it
 * is refused; an address typed by hand names no one else's site, and a certificate's names are the
 * user's own.
 */
export function isAllowedHost(
  header: string | undefined,
  configuredHost: string,
  certificateNames: readonly string[] = [],
): boolean {
  if (header === undefined) return false;
  const name = hostNameOf(header);
  if (name === undefined) return false;
  const bare = name.replace(/^\[|\]$/g, '');
  return (
    isLoopbackHost(bare) ||
    bare === configuredHost.toLowerCase() ||
    isIP(bare) !== 0 ||
    name.endsWith('.localhost') ||
    certificateNames.some((certified) => namesMatch(certified, bare))
  );
}

/** A certificate name and a host name: equal, or a wildcard covering exactly one more label. */
function namesMatch(certified: string, host: string): boolean {
  if (!certified.startsWith('*.')) return certified === host;
  const suffix = certified.slice(1);
  return host.endsWith(suffix) && host.length > suffix.length && !host.slice(0, -suffix.length).includes('.');
}

type RequestHeaders = Readonly<Record<string, string | string[] | undefined>>;

/** Remembers its answers: a server is called by a handful of Host values, each asked for again and again. */
export class HostCheck {
  private static readonly REMEMBERED = 64;
  private readonly answers = new Map<string, boolean>();

  constructor(
    private readonly configuredHost: string,
    private readonly certificateNames: readonly string[] = [],
  ) {}

  /**
   * True when the request names a host and every host it names is allowed: over HTTP/2 its
   * `:authority` and a Host header beside it, since either may be the one a handler reads.
   */
  allowsRequest(headers: RequestHeaders): boolean {
    const { host } = headers;
    const authority = headers[':authority'];
    if (host === undefined && authority === undefined) return false;
    return (host === undefined || this.allows(host)) && (authority === undefined || this.allows(authority));
  }

  private allows(header: string | string[]): boolean {
    if (typeof header !== 'string') return false;
    const known = this.answers.get(header);
    if (known !== undefined) return known;
    const allowed = isAllowedHost(header, this.configuredHost, this.certificateNames);
    if (this.answers.size < HostCheck.REMEMBERED) this.answers.set(header, allowed);
    return allowed;
  }
}
