import QRCode from 'qrcode';
import type { IssuedCode } from '../sync/pairing-codes';

/**
 * The app's address with the code in its fragment, which the app reads to fill "连接服务器"; a
 * fragment never reaches a server, so the code shows in no one's request log.
 */
export function pairingLink(origin: string, code: string): string {
  return `${origin}/#sync-code=${code}`;
}

function timeOfDay(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The lines that offer a code: the code itself, and on a shared host a QR code of the link with it. */
export async function pairingLines(origin: string, issued: IssuedCode, withQrCode: boolean): Promise<string> {
  const { code } = issued;
  const lines = [
    `  sync pairing code: ${code.slice(0, 4)} ${code.slice(4)} (one use, until ${timeOfDay(issued.expiresAt)})`,
  ];
  if (withQrCode) {
    const link = pairingLink(origin, code);
    const qr = (await QRCode.toString(link, { type: 'terminal', small: true })).trimEnd();
    lines.push(`  Scan to pair a phone for sync: ${link}`, qr);
  }
  return lines.join('\n');
}

/** Why no code is offered: a token must not cross the network in clear text. */
export const SYNC_NEEDS_HTTPS_LINE =
  '  sync pairing needs HTTPS off this machine: add --tls self-signed (or --tls-cert and --tls-key)';
