import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium';
import type { RunningServer, TlsCredentials } from '../server/src/index';
import { selfSignedCertificate } from '../server/src/tls/self-signed';
import { findings } from './support/accessibility-check';
import { startAppServer } from './support/app-server';
import { CONTEXT_DEFAULTS, launchBrowser, PHONE, TABLET } from './support/browser';
import { dismissReminder, tab } from './support/main-page';
import { animationsDone } from './support/settling';
import { seedStoredPreferences } from './support/stored-preferences';

/** A name of the home network, as a phone would reach this machine by; the browser is told it is this machine. */
const NAME = 'reader.home.arpa';

describe('the app on a phone from the home network', () => {
  let browser: Browser;
  let server: RunningServer;
  let work: string;
  let credentials: TlsCredentials;

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'pictolume-home-network-'));
    ({ credentials } = await selfSignedCertificate(work, [NAME, '127.0.0.1']));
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

  const byTouch = (link: Locator) => link.tap();
  const byKeyboard = async (link: Locator) => {
    await link.focus();
    await link.press('Enter');
  };

  it.each([
    ['phone', PHONE, byTouch],
    ['tablet', TABLET, byKeyboard],
  ])(
    'on a %s that only went past the warning, the about page says offline start needs the certificate, and links to it',
    async (device, viewport, follow) => {
      // A browser that was never told to trust the certificate: the user accepted the warning alone.
      const untrusting = await launchBrowser();
      try {
        const context = await untrusting.newContext({
          ...CONTEXT_DEFAULTS,
          viewport,
          ignoreHTTPSErrors: true,
        });
        await seedStoredPreferences(context, { privacy_consent_agreed: true });
        const page = await context.newPage();
        await page.goto(`${server.url}/`);
        await dismissReminder(page);
        await tab(page, '我的').click();
        await page.getByRole('button', { name: '关于我们' }).click();
        const notice = page.getByRole('region', { name: '暂不能离线启动' });
        await notice.waitFor();
        await animationsDone(page);
        await page.screenshot({ path: `test-results/offline-start-notice-${device}.png` });
        expect(await findings(page, 'offline-start notice')).toEqual([]);
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
        const link = notice.getByRole('link', { name: '下载服务器证书' });
        const href = await link.evaluate((anchor) => (anchor as HTMLAnchorElement).href);
        expect(href).toBe(`${server.url}/cert`);
        const box = await link.boundingBox();
        expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
        const download = page.waitForEvent('download');
        await follow(link);
        expect((await download).suggestedFilename()).toBe('pictolume.crt');
        const answer = await context.request.get(href);
        expect(answer.headers()['content-type']).toBe('application/x-x509-ca-cert');
        expect(Buffer.from(await answer.body()).equals(new X509Certificate(credentials.cert).raw)).toBe(true);
        await context.close();
      } finally {
        await untrusting.close();
      }
    },
  );
});
