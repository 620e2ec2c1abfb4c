import { createPrivateKey, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';

/** A certificate and its private key, both PEM. */
export interface TlsCredentials {
  readonly cert: string;
  readonly key: string;
}

/** What the server tells about the certificate it serves with. */
export interface CertificateFacts {
  /** DNS names and IP addresses it is valid for, lower-cased. */
  readonly names: readonly string[];
  /** SHA-256 of the certificate, as colon-separated hex pairs, for checking it on another device. */
  readonly fingerprint: string;
  readonly validTo: Date;
  /** Its own issuer: a device trusts it by installing it, and the server offers it for that. */
  readonly selfSigned: boolean;
}

/** One spelling per name: lower case, IPv6 addresses in their shortest form ("::1", not "0:0:0:0:0:0:0:1"). */
export function canonicalName(name: string): string {
  const lower = name.trim().toLowerCase();
  return isIP(lower) === 6 ? new URL(`http://[${lower}]/`).hostname.slice(1, -1) : lower;
}

/** Reads a PEM certificate's names, fingerprint and end of validity; fails on anything that is not one. */
export function certificateFacts(cert: string): CertificateFacts {
  const parsed = new X509Certificate(cert);
  const names = (parsed.subjectAltName ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .flatMap((entry) => {
      const match = /^(DNS|IP Address):(.+)$/.exec(entry);
      return match ? [canonicalName(match[2]!)] : [];
    });
  return {
    names,
    fingerprint: parsed.fingerprint256,
    validTo: new Date(parsed.validTo),
    selfSigned: parsed.subject === parsed.issuer && parsed.verify(parsed.publicKey),
  };
}

/** The host-name entries of a certificate's names: what a Host header may say besides addresses. */
export function dnsNames(names: readonly string[]): string[] {
  return names.filter((name) => isIP(name) === 0);
}

/** True when the key is the private half of the certificate's public key; false too when either cannot be read. */
export function keyBelongsToCertificate(credentials: TlsCredentials): boolean {
  try {
    return new X509Certificate(credentials.cert).checkPrivateKey(createPrivateKey(credentials.key));
  } catch {
    return false;
  }
}
