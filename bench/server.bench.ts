import { type ForkOptions, fork, spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ZipFile } from 'yazl';
import { defaultOptions } from '../server/src/options';
import { startFloorServer } from './floor-server';
import type { BenchHarness } from './harness';
import { ensureWrk, type LoadOptions, runWrk } from './load-tool';
import { startServerChild } from './server-child';

const KEYED = { 'X-API-Key': defaultOptions.apiKey };
const CHANNEL = 'pictolume-tuijian';
/** Long enough that a moment the machine is busy elsewhere weighs little in the tail. */
const LOAD_SECONDS = 5;
const COLD_PAGES = 256;
/** Short enough that the cold pages are still being drawn when the load ends. */
const COLD_LOAD_SECONDS = 3;
const BOMB_BYTES = 60 * 1024 * 1024;
const MB = 1024 * 1024;
const FORK_OPTIONS: ForkOptions = {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
};

function script(name: string): string {
  return fileURLToPath(new URL(`./${name}`, import.meta.url));
}

async function json<T>(url: string): Promise<T> {
  const response = await fetch(url, { headers: KEYED });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

interface ListReply<T> {
  readonly data: { readonly list: readonly T[] };
}

/** Page-image URLs of the library, `count` of them (or all there are), each a different page. */
async function pageUrls(origin: string, count: number): Promise<string[]> {
  const series = await json<ListReply<{ seriesId: string }>>(
    `${origin}/api/v1/${CHANNEL}/series?pageSize=1000`,
  );
  const urls: string[] = [];
  for (const { seriesId } of series.data.list) {
    const books = await json<ListReply<{ bookId: string; pageCount: number }>>(
      `${origin}/api/v1/${CHANNEL}/series/${seriesId}/books?pageSize=1000`,
    );
    for (const { bookId, pageCount } of books.data.list) {
      for (let page = 1; page <= pageCount; page++) {
        urls.push(`${origin}/api/v1/${CHANNEL}/books/${bookId}/pages/${page}`);
        if (urls.length === count) return urls;
      }
    }
  }
  return urls;
}

async function drain(url: string): Promise<Response> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response;
}

/** A cached page under 64 connections, against a floor server sending its bytes from memory. */
async function cachedPages(h: BenchHarness, wrk: string): Promise<void> {
  const server = await h.startServer();
  const [page] = await pageUrls(server.url, 1);
  const first = await fetch(page!);
  const body = Buffer.from(await first.arrayBuffer());
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'etag', 'cache-control']) headers[name] = first.headers.get(name) ?? '';
  const floor = await startFloorServer({ body, headers });
  const throughput: number[] = [];
  const tail: number[] = [];
  try {
    // Steady state only: the floor has nothing to warm up, the server's code paths have.
    await runWrk(wrk, page!, { connections: 64, seconds: 1 });
    for (let round = 0; round < h.rounds; round++) {
      const floorRun = await runWrk(wrk, `${floor.url}/`, { connections: 64, seconds: LOAD_SECONDS });
      const serverRun = await runWrk(wrk, page!, { connections: 64, seconds: LOAD_SECONDS });
      if (serverRun.errors > 0) throw new Error(`${serverRun.errors} cached page requests failed`);
      console.log(
        `  round ${round + 1}: floor ${floorRun.requestsPerSecond.toFixed(0)}/s p99 ${floorRun.p99Ms.toFixed(2)} ms, ` +
          `server ${serverRun.requestsPerSecond.toFixed(0)}/s p99 ${serverRun.p99Ms.toFixed(2)} ms`,
      );
      throughput.push(serverRun.requestsPerSecond / floorRun.requestsPerSecond);
      tail.push(serverRun.p99Ms / floorRun.p99Ms);
    }
  } finally {
    await floor.close();
    await server.close();
  }
  h.figure('cached page requests/s at 64 connections, × floor', h.median(throughput), { min: 0.6 });
  h.figure('cached page p99 at 64 connections, × floor', h.median(tail), { max: 3 });
}

/** A cached page's tail latency while 256 pages nobody has drawn yet are asked for at once, from another process. */
async function coldPages(h: BenchHarness, wrk: string): Promise<void> {
  const tails: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const server = await h.startServer();
    try {
      const [cached, ...cold] = await pageUrls(server.url, COLD_PAGES + 1);
      await drain(cached!);
      let drawn = 0;
      const burst = fork(script('burst-client.ts'), [JSON.stringify(cold)], FORK_OPTIONS);
      burst.on('message', () => {
        drawn += 1;
      });
      const burstDone = new Promise<number | null>((resolve) => burst.once('exit', resolve));
      const run = await runWrk(wrk, cached!, { connections: 16, seconds: COLD_LOAD_SECONDS });
      const drawnDuringLoad = drawn;
      if ((await burstDone) !== 0) throw new Error('some cold pages failed');
      if (run.errors > 0) throw new Error(`${run.errors} cached page requests failed`);
      console.log(
        `  round ${round + 1}: cached page p99 ${run.p99Ms.toFixed(2)} ms, ${run.requestsPerSecond.toFixed(0)}/s; ` +
          `${drawnDuringLoad} of ${cold.length} cold pages drawn meanwhile`,
      );
      tails.push(run.p99Ms);
    } finally {
      await server.close();
    }
  }
  h.figure('cached page p99 while 256 cold pages draw', h.median(tails), { max: 50, unit: 'ms' });
}

async function writeZipBomb(library: string): Promise<void> {
  const series = path.join(library, 'bomb');
  await mkdir(series, { recursive: true });
  const zip = new ZipFile();
  zip.addBuffer(Buffer.alloc(BOMB_BYTES), 'p1.png');
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  await writeFile(path.join(series, '第1话.cbz'), Buffer.concat(chunks));
}

/** Memory of the server alone while 32 clients at once read a page that inflates to 60 MB. */
async function zipBombMemory(h: BenchHarness, wrk: string): Promise<void> {
  const root = await h.tempDir();
  const library = path.join(root, 'library');
  await writeZipBomb(library);
  const server = await startServerChild({
    libraryDir: library,
    cacheDir: path.join(root, 'cache'),
    appDir: h.appDir,
  });
  const peaks: number[] = [];
  const growth: number[] = [];
  try {
    const [page] = await pageUrls(server.url, 1);
    await drain(page!);
    const before = await server.memory();
    for (let round = 0; round < h.rounds; round++) {
      const run = await runWrk(wrk, page!, { connections: 32, seconds: 2 });
      if (run.errors > 0) throw new Error(`${run.errors} zip-bomb page requests failed`);
      peaks.push((await server.memory()).peakRssBytes / MB);
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = await server.memory();
    growth.push((after.rssBytes - before.rssBytes) / MB);
    console.log(
      `  RSS before ${(before.rssBytes / MB).toFixed(0)} MB, peak ${(after.peakRssBytes / MB).toFixed(0)} MB, ` +
        `after ${(after.rssBytes / MB).toFixed(0)} MB`,
    );
  } finally {
    await server.close();
  }
  h.figure('server peak RSS, 32 clients reading a zip-bomb page', h.median(peaks), { max: 300, unit: 'MB' });
  h.figure('server RSS after the bursts, over where it started', h.median(growth), { max: 100, unit: 'MB' });
}

/** The server as `npm start` runs it, in processes of its own: the CLI with these flags. */
function startCli(args: readonly string[]): Promise<{ url: string; close(): Promise<void> }> {
  const cli = fileURLToPath(new URL('../server/src/cli.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Pictolume is serving on (\S+)/.exec(output);
      if (!match) return;
      child.removeAllListeners('exit');
      resolve({
        url: match[1]!,
        close: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

function startFloorCluster(
  body: Buffer,
  headers: Record<string, string>,
  processes: number,
  bodyFile: string,
) {
  return writeFile(bodyFile, body).then(
    () =>
      new Promise<{ url: string; close(): Promise<void> }>((resolve) => {
        const child = fork(
          script('floor-cluster.ts'),
          [bodyFile, JSON.stringify(headers), String(processes)],
          FORK_OPTIONS,
        );
        child.once('message', (message) =>
          resolve({
            url: (message as { url: string }).url,
            close: () =>
              new Promise<void>((done) => {
                child.once('exit', () => done());
                child.send('close');
              }),
          }),
        );
      }),
  );
}

const SCALING_WORKERS = 4;
/** Enough load that four server processes, not the load tool, are what is measured. */
const SCALING_LOAD: LoadOptions = { connections: 128, seconds: LOAD_SECONDS, threads: 8 };

/** A cached page from one worker, from four, and from four processes of the in-memory floor, in turns. */
async function workerScaling(h: BenchHarness, wrk: string): Promise<void> {
  const root = await h.tempDir();
  const common = ['--port', '0', '--app-dir', h.appDir];
  const one = await startCli([...common, '--cache-dir', path.join(root, 'one')]);
  const four = await startCli([
    ...common,
    '--cache-dir',
    path.join(root, 'four'),
    '--workers',
    String(SCALING_WORKERS),
    '--database',
    'none',
  ]);
  const [onePage] = await pageUrls(one.url, 1);
  const fourPage = `${four.url}${new URL(onePage!).pathname}`;
  const first = await fetch(onePage!);
  const body = Buffer.from(await first.arrayBuffer());
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'etag', 'cache-control']) headers[name] = first.headers.get(name) ?? '';
  const floor = await startFloorCluster(body, headers, SCALING_WORKERS, path.join(root, 'page'));
  const speedup: number[] = [];
  const againstFloor: number[] = [];
  try {
    await runWrk(wrk, fourPage, { ...SCALING_LOAD, seconds: 1 });
    await runWrk(wrk, onePage!, { ...SCALING_LOAD, seconds: 1 });
    for (let round = 0; round < h.rounds; round++) {
      const oneRun = await runWrk(wrk, onePage!, SCALING_LOAD);
      const fourRun = await runWrk(wrk, fourPage, SCALING_LOAD);
      const floorRun = await runWrk(wrk, `${floor.url}/`, SCALING_LOAD);
      if (oneRun.errors + fourRun.errors > 0) throw new Error('cached page requests failed');
      console.log(
        `  round ${round + 1}: one worker ${oneRun.requestsPerSecond.toFixed(0)}/s, ` +
          `${SCALING_WORKERS} workers ${fourRun.requestsPerSecond.toFixed(0)}/s, ` +
          `${SCALING_WORKERS}-process floor ${floorRun.requestsPerSecond.toFixed(0)}/s`,
      );
      speedup.push(fourRun.requestsPerSecond / oneRun.requestsPerSecond);
      againstFloor.push(fourRun.requestsPerSecond / floorRun.requestsPerSecond);
    }
  } finally {
    await Promise.all([floor.close(), one.close(), four.close()]);
  }
  h.figure(`cached page requests/s, ${SCALING_WORKERS} workers × one worker`, h.median(speedup), { min: 3 });
  h.figure(
    `cached page requests/s, ${SCALING_WORKERS} workers × ${SCALING_WORKERS}-process floor`,
    h.median(againstFloor),
    {
      min: 0.6,
    },
  );
}

export default async function serverBench(h: BenchHarness): Promise<void> {
  const wrk = ensureWrk();
  await workerScaling(h, wrk);
  await cachedPages(h, wrk);
  await coldPages(h, wrk);
  await zipBombMemory(h, wrk);
}
