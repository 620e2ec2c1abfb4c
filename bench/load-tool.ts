import { spawn, spawnSync } from 'node:child_process';

/** Finds wrk, installing Debian's package when it is missing and we may (root). */
export function ensureWrk(): string {
  const found = () => spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).stdout.trim();
  if (found()) return found();
  if (process.getuid?.() === 0) {
    console.log('wrk not found: installing the Debian package wrk');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'wrk'], { stdio: 'inherit', env });
    if (found()) return found();
  }
  throw new Error('wrk is needed for the server benchmark (Debian/Ubuntu: sudo apt-get install wrk)');
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  /** Requests that failed or answered other than 2xx/3xx. */
  readonly errors: number;
}

const UNIT_MS: Readonly<Record<string, number>> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

function durationMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text);
  if (!match) throw new Error(`unreadable wrk duration: ${text}`);
  return Number(match[1]) * UNIT_MS[match[2]!]!;
}

export function parseWrk(output: string): LoadResult {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(output);
  const p99 = /^\s+99%\s+(\S+)/m.exec(output);
  if (!rps || !p99) throw new Error(`unreadable wrk output:\n${output}`);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  const statusErrors = /Non-2xx or 3xx responses: (\d+)/.exec(output);
  const errors =
    (socketErrors ? socketErrors.slice(1).reduce((sum, count) => sum + Number(count), 0) : 0) +
    (statusErrors ? Number(statusErrors[1]) : 0);
  return { requestsPerSecond: Number(rps[1]), p99Ms: durationMs(p99[1]!), errors };
}

export interface LoadOptions {
  readonly connections: number;
  readonly seconds: number;
  readonly threads?: number;
  /** Request headers, by name. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Runs wrk against one URL in its own process, so the load costs the measured server nothing. */
export function runWrk(wrk: string, url: string, options: LoadOptions): Promise<LoadResult> {
  const threads = Math.min(options.threads ?? 4, options.connections);
  const headers = Object.entries(options.headers ?? {}).flatMap(([name, value]) => [
    '-H',
    `${name}: ${value}`,
  ]);
  const args = [
    `-t${threads}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    '--latency',
    ...headers,
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`wrk exited with ${code}:\n${output}`));
      else {
        try {
          resolve(parseWrk(output));
        } catch (error) {
          reject(error);
        }
      }
    });
  });
}
