import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';

export interface RendererInfo {
  readonly pid: number;
  readonly cpuTime: number;
}

export async function renderers(browser: Browser): Promise<RendererInfo[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return processInfo
      .filter((info) => info.type === 'renderer')
      .map((info) => ({ pid: info.id, cpuTime: info.cpuTime }));
  } finally {
    await session.detach();
  }
}

/** Chrome's own interface runs in a renderer of its own, which no page shares. */
async function isBrowserInterface(pid: number): Promise<boolean> {
  const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  // Chrome rewrites its command line into one space-separated title.
  return /(^|[\s\0])--top-chrome-webui(?=[\s\0]|$)/.test(command);
}

/**
 * The page's renderer: of the renderers started for it, the one that did the most work. Chrome
 * also starts one for its own interface and keeps a spare one ready for the next page.
 */
export async function pageRenderer(
  browser: Browser,
  before: ReadonlySet<number>,
): Promise<number | undefined> {
  const added = (await renderers(browser)).filter((info) => !before.has(info.pid));
  const candidates: RendererInfo[] = [];
  for (const info of added) if (!(await isBrowserInterface(info.pid))) candidates.push(info);
  return candidates.sort((a, b) => b.cpuTime - a.cpuTime)[0]?.pid;
}

/**
 * The renderer's own memory: its anonymous pages (script heap, layout, decoded pictures) and its
 * shared-memory segments (raster tiles, picture memory). The browser's code and fonts, which every
 * renderer maps, are left out, so the figure is what this page costs.
 */
export async function ownBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return (kb('RssAnon') + kb('RssShmem')) * 1024;
}
