import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { ServerLog } from '../log-line';
import { canonicalName, certificateFacts, keyBelongsToCertificate, type TlsCredentials } from './certificate';

const VALID_DAYS = 365;
/** Made again this long before it runs out, so a phone never meets an expired one mid-read. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;
export const SELF_SIGNED_CERT_FILE = 'self-signed-cert.pem';
const KEY_FILE = 'self-signed-key.pem';

/** The names this machine is reached by: its host name, loopback and every address of its interfaces. */
export function machineNames(extraHost?: string): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const host = hostname().toLowerCase();
  if (host !== '') {
    names.add(host);
    if (!host.includes('.')) names.add(`${host}.local`);
  }
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      // A link-local IPv6 address needs a zone, which no URL a phone opens carries.
      if (!address.address.toLowerCase().startsWith('fe80:')) names.add(address.address.toLowerCase());
    }
  }
  if (extraHost !== undefined && extraHost !== '0.0.0.0' && extraHost !== '::')
    names.add(extraHost.toLowerCase());
  return [...new Set([...names].map(canonicalName))];
}

/** A key others could read is no longer the machine's own: it is set back to its owner alone. */
async function keepKeyPrivate(folder: string, warn: ServerLog): Promise<void> {
  const file = path.join(folder, KEY_FILE);
  let mode: number;
  try {
    ({ mode } = await stat(file));
  } catch {
    return;
  }
  if ((mode & 0o077) === 0) return;
  try {
    await chmod(file, 0o600);
    warn(`[server] the TLS key ${file} was readable by others; it is now readable by its owner alone`);
  } catch (error) {
    warn(
      `[server] the TLS key ${file} is readable by others and could not be made owner-only: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

async function readKept(folder: string): Promise<TlsCredentials | undefined> {
  try {
    return {
      cert: await readFile(path.join(folder, SELF_SIGNED_CERT_FILE), 'utf8'),
      key: await readFile(path.join(folder, KEY_FILE), 'utf8'),
    };
  } catch {
    return undefined;
  }
}

function stillServes(credentials: TlsCredentials, names: readonly string[], now: Date): boolean {
  try {
    const facts = certificateFacts(credentials.cert);
    return (
      facts.validTo.getTime() - now.getTime() > RENEW_BEFORE_MS &&
      names.every((name) => facts.names.includes(name))
    );
  } catch {
    return false;
  }
}

async function make(names: readonly string[], now: Date): Promise<TlsCredentials> {
  const isAddress = (name: string) => /^[\d.]+$/.test(name) || name.includes(':');
  const pems = await generate([{ name: 'commonName', value: 'Pictolume' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          isAddress(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
        ),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Writes beside the final name first, so a server starting meanwhile never reads half a key. */
async function keep(folder: string, credentials: TlsCredentials): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  for (const [name, body, mode] of [
    [KEY_FILE, credentials.key, 0o600],
    [SELF_SIGNED_CERT_FILE, credentials.cert, 0o644],
  ] as const) {
    const partial = path.join(folder, `${name}.${process.pid}.tmp`);
    await writeFile(partial, body, { mode });
    await rename(partial, path.join(folder, name));
  }
}

export interface SelfSigned {
  readonly credentials: TlsCredentials;
  /** False when the kept certificate was reused. */
  readonly made: boolean;
}

export interface SelfSignedOptions {
  readonly now?: Date;
  /** Told what was mended in the kept files. */
  readonly warn?: ServerLog;
}

/**
 * The certificate kept in `folder` when it still covers `names`, has a while to run and its key
 * belongs to it; otherwise a new one, made for `names` and kept there.
 */
export async function selfSignedCertificate(
  folder: string,
  names: readonly string[],
  { now = new Date(), warn = () => undefined }: SelfSignedOptions = {},
): Promise<SelfSigned> {
  await keepKeyPrivate(folder, warn);
  const kept = await readKept(folder);
  if (kept && stillServes(kept, names, now)) {
    if (keyBelongsToCertificate(kept)) return { credentials: kept, made: false };
    warn(
      `[server] the TLS key in ${folder} does not belong to its certificate; a new pair is made (trust the new certificate on your devices again)`,
    );
  }
  const credentials = await make(names, now);
  await keep(folder, credentials);
  return { credentials, made: true };
}
