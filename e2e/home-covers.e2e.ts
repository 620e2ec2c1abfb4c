import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser';

describe('home channel', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('lists the first channel with its covers from the companion server', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
    });
    const coverRequests: { url: string; key: string | undefined }[] = [];
    page.on('request', (request) => {
      if (/\/thumbnail(\?|$)/.test(request.url()))
        coverRequests.push({ url: request.url(), key: request.headers()['x-api-key'] });
    });
    const grid = page.getByRole('list', { name: '推荐' });
    await grid.getByRole('listitem').first().waitFor();
    // The cards below the first screen follow once it has settled.
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(24);
    const firstCover = grid.locator('img').first();
    await expect
      .poll(() => firstCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240);
    expect(coverRequests.length).toBeGreaterThan(0);
    // A 109-pixel cell gets the narrowest cover the server draws, not the 600-pixel original.
    expect(coverRequests.every((request) => request.url.endsWith('/thumbnail?w=240'))).toBe(true);
    expect(coverRequests.every((request) => request.key === '5e0d91ab3f7c20e8d4a6b19f0c3e7a52')).toBe(true);

    const cover = await firstCover.elementHandle();
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => cover?.isVisible()).toBe(false);
    await close();
  });

  it('asks for each cover of a tablet’s first screen once, at the width its cell shows, on a first and a later start, and the list once', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true },
      viewport: { width: 800, height: 1280 },
      deviceScaleFactor: 2,
    });
    const asked: string[] = [];
    let listAsked = 0;
    page.on('request', (request) => {
      if (/\/thumbnail(\?|$)/.test(request.url())) asked.push(request.url());
      else if (/\/series\?/.test(request.url())) listAsked += 1;
    });
    const covers = page.getByRole('list', { name: '推荐' }).locator('img');
    const firstScreen = async () => {
      await expect.poll(() => covers.nth(5).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
      await page.waitForLoadState('networkidle');
      const shown = await covers.evaluateAll((imgs: HTMLImageElement[]) =>
        imgs.filter((img) => img.getBoundingClientRect().top < innerHeight).map((img) => img.src),
      );
      expect(shown.length).toBeGreaterThanOrEqual(6);
      return shown;
    };
    // A 232-pixel cell at twice the density takes the 480-pixel cover; the first start loads
    // them on the page (blob addresses), a later one through the worker (their own addresses).
    await firstScreen();
    expect(asked.length).toBeGreaterThanOrEqual(6);
    expect(asked.every((url) => url.endsWith('/thumbnail?w=480'))).toBe(true);
    expect(new Set(asked).size).toBe(asked.length);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    asked.length = 0;
    listAsked = 0;
    await page.reload();
    const shown = await firstScreen();
    expect(shown.every((src) => src.endsWith('/thumbnail?w=480'))).toBe(true);
    expect(asked.filter((url) => shown.includes(url)).sort()).toEqual([...shown].sort());
    // The page itself asks for the covers the last start showed first, and for its list, which the
    // app takes over: each goes out while the page is still being parsed, before any of the app's
    // code can run, and the list only once.
    const askedAheadOfApp = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const ahead = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => navigation !== undefined && entry.startTime < navigation.domInteractive,
      );
      return {
        covers: ahead.filter((entry) => /\/thumbnail\?/.test(entry.name)).length,
        list: ahead.some((entry) => /\/series\?/.test(entry.name)),
      };
    });
    expect(askedAheadOfApp).toEqual({ covers: expect.any(Number), list: true });
    expect(askedAheadOfApp.covers).toBeGreaterThanOrEqual(6);
    expect(listAsked).toBe(1);
    // It runs ahead of the stylesheet, which an inline script would otherwise wait for.
    const aheadOfStylesheet = await page.evaluate(() => {
      const script = document.querySelector('head > script:not([src])');
      const stylesheet = document.querySelector('head > link[rel="stylesheet"]');
      return script !== null && stylesheet !== null && script.compareDocumentPosition(stylesheet) === 4;
    });
    expect(aheadOfStylesheet).toBe(true);
    await close();
  });

  it('on a later start in a narrower window asks ahead of the app for the covers at the width the grid then shows', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true },
      viewport: { width: 800, height: 1280 },
      deviceScaleFactor: 2,
    });
    const covers = page.getByRole('list', { name: '推荐' }).locator('img');
    await expect.poll(() => covers.nth(5).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The last start kept its first screen's covers at 480 pixels; a phone's cell takes 240.
    await page.setViewportSize({ width: 375, height: 812 });
    await page.reload();
    await expect.poll(() => covers.nth(5).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await page.waitForLoadState('networkidle');
    const { ahead, shown } = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        ahead: resources
          .filter((entry) => navigation !== undefined && entry.startTime < navigation.domInteractive)
          .map((entry) => entry.name)
          .filter((name) => /\/thumbnail(\?|$)/.test(name)),
        shown: Array.from(document.querySelectorAll<HTMLImageElement>('[aria-label="推荐"] img')).map(
          (img) => img.src,
        ),
      };
    });
    expect(ahead.length).toBeGreaterThanOrEqual(6);
    expect(ahead.filter((url) => !shown.includes(url))).toEqual([]);
    await close();
  });

  it('on a later start draws the covers the worker answers, which adds the key toward the content server', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    const grid = page.getByRole('list', { name: '推荐' });
    const firstCover = grid.locator('img').first();
    await expect.poll(() => firstCover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const answered: boolean[] = [];
    const downloads: (string | undefined)[] = [];
    page.context().on('request', (request) => {
      if (/\/thumbnail(\?|$)/.test(request.url()) && request.serviceWorker())
        downloads.push(request.headers()['x-api-key']);
    });
    page.on('response', (response) => {
      if (/\/thumbnail(\?|$)/.test(response.url())) answered.push(response.fromServiceWorker());
    });
    await page.reload();
    await expect.poll(() => firstCover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    expect(await firstCover.getAttribute('src')).toMatch(/\/thumbnail\?w=240$/);
    // The grid's last cover was too far down to load on the first start: the worker downloads it.
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(24);
    const last = grid.getByRole('listitem').last();
    await last.scrollIntoViewIfNeeded();
    await expect
      .poll(() => last.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(240);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every(Boolean)).toBe(true);
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((key) => key === '5e0d91ab3f7c20e8d4a6b19f0c3e7a52')).toBe(true);
    await close();
  });
});
