import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerLog } from '../log-line';
import { defaultOptions } from '../options';
import { keyBelongsToCertificate, type TlsCredentials } from '../tls/certificate';
import { machineNames, SELF_SIGNED_CERT_FILE, selfSignedCertificate } from '../tls/self-signed';
import type { TlsSetting } from './command-line';

export interface ResolvedTls {
  readonly credentials: TlsCredentials;
  /** True when a self-signed certificate was made on this start. */
  readonly made: boolean;
  /** Where the certificate is, for installing it on the devices that should trust it. */
  readonly certFile: string;
}

/** The certificate and key a setting names: read from the user's files, or the kept self-signed pair (made when needed). */
export async function resolveTls(
  setting: TlsSetting,
  cacheDir: string | undefined,
  host: string | undefined,
  warn: ServerLog = () => undefined,
): Promise<ResolvedTls> {
  if (setting.kind === 'files') {
    const read = (file: string, what: string) =>
      readFile(file, 'utf8').catch((error: unknown) => {
        throw new Error(
          `Cannot read the TLS ${what} ${file}: ${error instanceof Error ? error.message : error}`,
        );
      });
    const credentials = {
      cert: await read(setting.certFile, 'certificate'),
      key: await read(setting.keyFile, 'key'),
    };
    if (!keyBelongsToCertificate(credentials))
      throw new Error(
        `The TLS key ${setting.keyFile} does not belong to the certificate ${setting.certFile}`,
      );
    return {
      credentials,
      made: false,
      certFile: path.resolve(setting.certFile),
    };
  }
  const folder = path.join(path.resolve(cacheDir ?? defaultOptions.cacheDir), 'tls');
  const { credentials, made } = await selfSignedCertificate(folder, machineNames(host), { warn });
  return { credentials, made, certFile: path.join(folder, SELF_SIGNED_CERT_FILE) };
}
