import { createHash, createPublicKey } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium';
import type { RunningServer } from '../server/src/index';
import { selfSignedCertificate } from '../server/src/tls/self-signed';
import { startAppServer } from './support/app-server';
import { CONTEXT_DEFAULTS, PHONE } from './support/browser';
import { seedStoredPreferences } from './support/stored-preferences';

/** A name of the home network, as a phone would reach this machine by; the browser is told it is this machine. */
const NAME = 'reader.home.arpa';

describe('the app on a phone from the home network', () => {
  let browser: Browser;
  let server: RunningServer;
  let work: string;

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'pictolume-home-network-'));
    const { credentials } = await selfSignedCertificate(work, [NAME, '127.0.0.1']);
    server = await startAppServer({ tls: credentials });
    // The phone trusts the certificate, as a user who installed it there: browsers run no service
    // worker for a page whose certificate was only let through a warning.
    const trustedKey = createHash('sha256')
      .update(createPublicKey(credentials.cert).export({ type: 'spki', format: 'der' }))
      .digest('base64');
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${trustedKey}`,
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  it('opens over HTTPS on a name that is not loopback as a secure context, over HTTP/2, with its service worker', async () => {
    const context = await browser.newContext({ ...CONTEXT_DEFAULTS, viewport: PHONE });
    await seedStoredPreferences(context, { privacy_consent_agreed: true });
    const page = await context.newPage();
    await page.goto(`https://${NAME}:${server.port}/`);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    );
    expect(protocol).toBe('h2');
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
    expect(
      await page.evaluate(() => navigator.storage.persist !== undefined && 'wakeLock' in navigator),
    ).toBe(true);
    await context.close();
  });
});
