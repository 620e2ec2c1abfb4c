import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPathFiles } from '../scripts/build-summary';
import { appUrl } from './support/app-server';
import { launchBrowser, openApp } from './support/browser';
import { startScriptedProxy } from './support/scripted-proxy';

/** The covers a phone's first screen shows: its first four rows. */
const FIRST_SCREEN_COVERS = 12;
const COVER = '/thumbnail?w=240';
const LAST_FIRST_SCREEN_COVER = 'the last of the first screen’s covers let through';

describe('a start on a slow link', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('fetches no other page’s code and registers no app-shell worker until the first screen’s covers are in', async () => {
    const proxy = await startScriptedProxy(await appUrl(), (path) => path.endsWith(COVER));
    const startPath = startPathFiles(await (await fetch(proxy.url)).text());
    // Code and the worker's script, in the order the browser asks for them.
    const asked: string[] = [];
    const { page, close } = await openApp(browser, {
      baseUrl: proxy.url,
      stored: { privacy_consent_agreed: true },
      beforeOpen: async (opening) =>
        opening.context().on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (/\.(js|css)$/.test(pathname) && !startPath.includes(pathname)) asked.push(pathname);
        }),
    });
    // The covers go through one at a time, and the teen-mode reminder is up meanwhile.
    for (let cover = 1; cover <= FIRST_SCREEN_COVERS; cover += 1) {
      const held = await proxy.waitFor(COVER);
      if (cover === FIRST_SCREEN_COVERS) {
        await page.getByRole('button', { name: '稍后再说' }).waitFor();
        asked.push(LAST_FIRST_SCREEN_COVER);
      }
      held.pass();
    }
    // What waited comes now; the covers further down pass as they are asked for.
    const registered = page.context().waitForEvent('request', (request) => request.url().endsWith('/sw.js'));
    for (;;) {
      const next = await Promise.race([registered.then(() => null), proxy.waitFor(COVER)]);
      if (next === null) break;
      next.pass();
    }
    await expect.poll(() => asked.some((path) => path.includes('teen-mode-page'))).toBe(true);
    const before = asked.slice(0, asked.indexOf(LAST_FIRST_SCREEN_COVER));
    expect(before).toEqual([]);
    expect(asked).toContain('/sw.js');
    await close();
    await proxy.close();
  });
});
