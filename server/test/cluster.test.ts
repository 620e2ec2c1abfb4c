import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bookList, seriesList } from './replies';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const CHANNEL = 'pictolume-tuijian';

let work: string;
let primary: ChildProcess;
let output = '';
let origin: string;

/** The server processes whose parent is `pid`, read from procfs (the TypeScript loader's own helper is not one). */
async function childrenOf(pid: number): Promise<number[]> {
  const children: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The command name may hold spaces; the fields after its closing parenthesis do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[1]) !== pid) continue;
    const command = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (command.includes(CLI)) children.push(Number(name));
  }
  return children;
}

/** A GET on a connection of its own, so the cluster may hand it to any worker. */
function freshGet(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { Connection: 'close' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

async function pageUrls(count: number): Promise<string[]> {
  const urls: string[] = [];
  for (const series of (await seriesList(origin, CHANNEL, '?pageSize=50')).body.data.list) {
    const [chapter] = (await bookList(origin, CHANNEL, series.seriesId)).body.data.list;
    urls.push(`${origin}/api/v1/${CHANNEL}/books/${chapter!.bookId}/pages/1`);
    if (urls.length === count) break;
  }
  return urls;
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-cluster-'));
  primary = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      CLI,
      '--workers',
      '2',
      '--database',
      'none',
      '--port',
      '0',
      '--cache-dir',
      path.join(work, 'cache'),
      '--app-dir',
      work,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  primary.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  primary.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  await vi.waitFor(
    () => {
      const match = /Pictolume is serving on (http:\/\/\S+)/.exec(output);
      if (!match) throw new Error(`not serving yet:\n${output}`);
      origin = match[1]!;
    },
    { timeout: 60_000, interval: 100 },
  );
}, 90_000);

afterAll(async () => {
  if (primary.exitCode === null) {
    primary.kill('SIGKILL');
    for (const pid of await childrenOf(primary.pid!).catch(() => [])) process.kill(pid, 'SIGKILL');
  }
  await rm(work, { recursive: true, force: true });
});

describe('several workers on one port', () => {
  it('starts the workers asked for and says so once, on one address', async () => {
    expect(await childrenOf(primary.pid!)).toHaveLength(2);
    expect(output.match(/Pictolume is serving on/g)).toHaveLength(1);
    expect(output).toContain('demo library: 80 series, 2 worker processes');
  }, 20_000);

  it('draws pages asked for on fresh connections into the one cache folder, leaving no half-written file', async () => {
    const urls = await pageUrls(12);
    const answers = await Promise.all(urls.map((url) => freshGet(url)));
    expect(answers.map((answer) => answer.status)).toEqual(urls.map(() => 200));
    const again = await Promise.all(urls.map((url) => freshGet(url)));
    expect(again.map((answer, index) => answer.body.equals(answers[index]!.body))).toEqual(
      urls.map(() => true),
    );
    const files = await readdir(path.join(work, 'cache', 'demo'), { recursive: true });
    expect(
      files.filter((name) => name.endsWith('/1.webp') || name.endsWith(`${path.sep}1.webp`)),
    ).toHaveLength(12);
    expect(files.filter((name) => name.endsWith('.part'))).toEqual([]);
  }, 60_000);

  it('goes on answering on the same port when a worker dies, and starts another', async () => {
    const [victim] = await childrenOf(primary.pid!);
    process.kill(victim!, 'SIGKILL');
    await vi.waitFor(() => expect(output).toContain('a worker exited'), { timeout: 10_000, interval: 50 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => freshGet(`${origin}/api/v1/${CHANNEL}/series`)),
    );
    expect(answers.every((answer) => answer.status === 401)).toBe(true);
    await vi.waitFor(
      async () => {
        const workers = await childrenOf(primary.pid!);
        expect(workers).toHaveLength(2);
        expect(workers).not.toContain(victim);
      },
      { timeout: 30_000, interval: 100 },
    );
  }, 45_000);

  it('stops every worker on SIGTERM and leaves with 0', async () => {
    const workers = await childrenOf(primary.pid!);
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 20_000);
});
