import { registerAppShellWorkerNow } from './app-shell-worker';

/**
 * True when the browser refuses the app-shell worker over the page's certificate, one it was only
 * told to accept: the app cannot start offline until the device trusts that certificate. Kept off
 * the start path: only a page that tells of it asks.
 */
export async function isAppShellWorkerRefusedByCertificate(): Promise<boolean> {
  try {
    await registerAppShellWorkerNow();
    return false;
  } catch (error) {
    // A script whose fetch failed on the certificate is refused as a security error.
    return error instanceof Error && error.name === 'SecurityError';
  }
}
