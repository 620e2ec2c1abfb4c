import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';
import { isLoopbackHost, originOf, type Scheme } from '../http/cors';
import { opdsPaths } from '../opds/opds-paths';
import { CERTIFICATE_PATH } from '../routes/certificate-download';
import type { CertificateFacts } from '../tls/certificate';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/** The addresses of this machine's interfaces, outside ones first; IPv6 ones only when listening on IPv6. */
function interfaceAddresses(withIpv6: boolean): string[] {
  const outside: string[] = [];
  const loopback: string[] = [];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv6' && (!withIpv6 || address.address.toLowerCase().startsWith('fe80:')))
        continue;
      (address.internal ? loopback : outside).push(address.address);
    }
  }
  return [...outside, ...loopback];
}

/** Every origin the server can be reached at, the one to open on another device first. */
export function reachableOrigins(host: string, port: number, scheme: Scheme): string[] {
  if (!WILDCARD_HOSTS.has(host)) return [originOf(host, port, scheme)];
  return interfaceAddresses(host === '::').map((address) => originOf(address, port, scheme));
}

export interface AddressFacts {
  readonly host: string;
  readonly port: number;
  readonly scheme: Scheme;
  readonly library: string;
  readonly certificate?: CertificateFacts;
  /** The self-signed certificate's file, which a device must trust to run the app's service worker. */
  readonly certificateFile?: string;
  readonly workers: number;
  /** Whether the OPDS catalog for reading apps is served. */
  readonly opds?: boolean;
}

async function terminalQrCode(text: string): Promise<string> {
  return (await QRCode.toString(text, { type: 'terminal', small: true })).trimEnd();
}

/** What a user starting the server needs: where to open it, how to check its certificate, and on a shared host a QR code to open it with. */
export async function addressBlock(facts: AddressFacts): Promise<string> {
  const [first = originOf(facts.host, facts.port, facts.scheme), ...others] = reachableOrigins(
    facts.host,
    facts.port,
    facts.scheme,
  );
  const lines = [`Pictolume is serving on ${first}`, ...others.map((origin) => `  also on ${origin}`)];
  const download = facts.certificate?.selfSigned ? `${first}${CERTIFICATE_PATH}` : undefined;
  if (facts.certificate) lines.push(`  certificate SHA-256 fingerprint: ${facts.certificate.fingerprint}`);
  if (download) lines.push(`  trust it on the phone (for offline start and install): ${download}`);
  if (facts.certificateFile) lines.push(`  its file on this machine: ${facts.certificateFile}`);
  lines.push(`  ${facts.library}${facts.workers > 1 ? `, ${facts.workers} worker processes` : ''}`);
  if (facts.opds) lines.push(`  OPDS catalog for reading apps: ${first}${opdsPaths.catalog}`);
  if (!isLoopbackHost(facts.host)) {
    lines.push(`  Scan to open ${first} on a phone:`, await terminalQrCode(first));
    if (download)
      lines.push(`  Scan to install its certificate on a phone: ${download}`, await terminalQrCode(download));
  }
  return lines.join('\n');
}
