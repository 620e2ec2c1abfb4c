import path from 'node:path';
import { FolderLibrary } from '../server/src/folder/folder-library';
import { Catalog } from '../server/src/library/catalog';
import { ImageCache } from '../server/src/library/image-cache';
import { defaultOptions } from '../server/src/options';
import type { BenchHarness } from './harness';
import { LIBRARY_CHAPTERS, LIBRARY_SERIES, largeLibrary, seriesName } from './library-fixture';
import { ensureWrk, runWrk } from './load-tool';
import { startServerChild } from './server-child';

const KEYED = { 'X-API-Key': defaultOptions.apiKey };
const CHANNEL = 'pictolume-tuijian';
const MB = 1024 * 1024;
const LOAD = { connections: 16, seconds: 3, headers: KEYED } as const;

async function json<T>(url: string): Promise<T> {
  const response = await fetch(url, { headers: KEYED });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * The first list page and a whole chapter list, as the app asks for them; the series is the one
 * whose chapter count is nearest the large library's, so both libraries answer replies of one size.
 */
async function replyUrls(origin: string): Promise<{ list: string; details: string }> {
  const list = `${origin}/api/v1/${CHANNEL}/series?page=1&pageSize=24`;
  const all = await json<{ data: { list: { seriesId: string; bookCount: number }[] } }>(
    `${origin}/api/v1/${CHANNEL}/series?page=1&pageSize=1000`,
  );
  const nearest = all.data.list.reduce((best, series) =>
    Math.abs(series.bookCount - LIBRARY_CHAPTERS) < Math.abs(best.bookCount - LIBRARY_CHAPTERS)
      ? series
      : best,
  );
  return { list, details: `${origin}/api/v1/${CHANNEL}/series/${nearest.seriesId}/books?pageSize=1000` };
}

/** p99 of the list and details replies, median over the rounds. */
async function replyTails(
  h: BenchHarness,
  wrk: string,
  origin: string,
): Promise<{ list: number; details: number }> {
  const urls = await replyUrls(origin);
  await runWrk(wrk, urls.list, { ...LOAD, seconds: 1 });
  await runWrk(wrk, urls.details, { ...LOAD, seconds: 1 });
  const list: number[] = [];
  const details: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const listRun = await runWrk(wrk, urls.list, LOAD);
    const detailsRun = await runWrk(wrk, urls.details, LOAD);
    if (listRun.errors + detailsRun.errors > 0) throw new Error('list or details requests failed');
    list.push(listRun.p99Ms);
    details.push(detailsRun.p99Ms);
  }
  return { list: h.median(list), details: h.median(details) };
}

/** Start, memory and replies of the server over the large library, against the same replies over the demo library. */
async function startAndReplies(h: BenchHarness, wrk: string, library: string): Promise<void> {
  const demo = await h.startServer();
  const demoTails = await replyTails(h, wrk, demo.url).finally(() => demo.close());
  console.log(
    `  demo library: list p99 ${demoTails.list.toFixed(2)} ms, details p99 ${demoTails.details.toFixed(2)} ms`,
  );
  const started = performance.now();
  const server = await startServerChild({
    libraryDir: library,
    cacheDir: await h.tempDir(),
    appDir: h.appDir,
  });
  const startMs = performance.now() - started;
  try {
    const memory = await server.memory();
    const tails = await replyTails(h, wrk, server.url);
    const after = await server.memory();
    console.log(
      `  large library: started in ${(startMs / 1000).toFixed(1)} s, RSS ${(memory.rssBytes / MB).toFixed(0)} MB ` +
        `(peak ${(after.peakRssBytes / MB).toFixed(0)} MB), list p99 ${tails.list.toFixed(2)} ms, details p99 ${tails.details.toFixed(2)} ms`,
    );
    h.figure(`start to listening, ${LIBRARY_SERIES} series × ${LIBRARY_CHAPTERS} chapters`, startMs / 1000, {
      max: 10,
      unit: 's',
    });
    h.figure('server RSS with the large library loaded', after.rssBytes / MB, { max: 300, unit: 'MB' });
    h.figure('list reply p99, large library × demo library', tails.list / demoTails.list, { max: 2 });
    h.figure('details reply p99, large library × demo library', tails.details / demoTails.details, {
      max: 2,
    });
  } finally {
    await server.close();
  }
}

/** A refresh that finds nothing changed (the listing and the catalog built from it), and how many archives the start and each refresh read. */
async function refresh(h: BenchHarness, library: string): Promise<void> {
  const lines: string[] = [];
  const folder = new FolderLibrary(library, new ImageCache(await h.tempDir(), { log: () => {} }), (line) =>
    lines.push(line),
  );
  await folder.load();
  const times: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const started = performance.now();
    new Catalog(await folder.load());
    times.push((performance.now() - started) / 1000);
  }
  const read = lines
    .map((line) => /library indexed: .*?(\d+) archives read/.exec(line)?.[1])
    .filter((count) => count !== undefined)
    .map(Number);
  console.log(`  archives read: start ${read[0]}, refreshes ${read.slice(1).join(', ')}`);
  h.figure('refresh finding nothing changed', h.median(times), { max: 2, unit: 's' });
  h.figure('archives read at start, per archive', read[0]! / (LIBRARY_SERIES * LIBRARY_CHAPTERS), {
    min: 1,
    max: 1,
  });
  h.figure(
    'archives read by the refreshes',
    read.slice(1).reduce((sum, count) => sum + count, 0),
    {
      max: 0,
      unit: 'archives',
    },
  );
}

export default async function libraryBench(h: BenchHarness): Promise<void> {
  const wrk = ensureWrk();
  const library = await largeLibrary();
  console.log(`  library: ${path.join(library, seriesName(0))} and ${LIBRARY_SERIES - 1} more`);
  await startAndReplies(h, wrk, library);
  await refresh(h, library);
}
