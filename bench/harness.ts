import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedStoredPreferences } from '../e2e/support/stored-preferences';
import { type ServerOptions, startServer } from '../server/src/index';

/** A bound a figure should stay within; a ratio unless `unit` says otherwise. */
export interface BenchGoal {
  readonly max?: number;
  readonly min?: number;
  readonly unit?: string;
}

export interface BenchServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** Opened once the page is set up; leave it out to add init scripts first and navigate yourself. */
  readonly url?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** A slow phone connection: 150 ms round trip, 1.6 Mbit/s down, CPU slowed 4×. */
  readonly slow?: boolean;
  /** Preference values stored before the app starts, by the app's own keys, where a returning user has them. */
  readonly stored?: Readonly<Record<string, unknown>>;
  /** Reuse a persistent browser profile folder (warm starts); a fresh context otherwise. */
  readonly context?: BrowserContext;
}

export interface BenchPage {
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export interface BenchHarness {
  readonly rounds: number;
  /** The built app, with the floor pages under "/bench-floors/". */
  readonly appDir: string;
  readonly browser: Browser;
  /** The companion server over the built app; a fresh image cache unless `cacheDir` is given. */
  startServer(options?: ServerOptions): Promise<BenchServer>;
  newPage(options?: BenchPageOptions): Promise<BenchPage>;
  /** A scratch folder removed when the benchmarks end. */
  tempDir(): Promise<string>;
  median(values: readonly number[]): number;
  /** Prints one figure line; a figure outside its goal is marked and counted. */
  figure(name: string, value: number, goal: BenchGoal): void;
}

export const PHONE_VIEWPORT = { width: 375, height: 812 } as const;

const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

function describeGoal(goal: BenchGoal): string {
  const unit = goal.unit ? ` ${goal.unit}` : '';
  const parts = [];
  if (goal.min !== undefined) parts.push(`≥ ${goal.min}${unit}`);
  if (goal.max !== undefined) parts.push(`≤ ${goal.max}${unit}`);
  return parts.join(', ');
}

export function meetsGoal(value: number, goal: BenchGoal): boolean {
  if (!Number.isFinite(value)) return false;
  return (goal.min === undefined || value >= goal.min) && (goal.max === undefined || value <= goal.max);
}

/** Everything one benchmark run shares; `dispose()` closes what the modules left open. */
export class Harness implements BenchHarness {
  readonly missed: string[] = [];
  private readonly servers = new Set<BenchServer>();
  private readonly folders: string[] = [];

  constructor(
    readonly browser: Browser,
    readonly appDir: string,
    readonly rounds: number,
  ) {}

  async startServer(options: ServerOptions = {}): Promise<BenchServer> {
    const cacheDir = options.cacheDir ?? (await this.tempDir());
    const running = await startServer({ appDir: this.appDir, log: () => {}, ...options, cacheDir });
    const server: BenchServer = {
      url: running.url,
      close: async () => {
        this.servers.delete(server);
        await running.close();
      },
    };
    this.servers.add(server);
    return server;
  }

  async newPage(options: BenchPageOptions = {}): Promise<BenchPage> {
    const context =
      options.context ??
      (await this.browser.newContext({
        viewport: options.viewport ?? PHONE_VIEWPORT,
        deviceScaleFactor: options.deviceScaleFactor ?? 2,
        locale: 'zh-CN',
        hasTouch: true,
      }));
    if (options.stored) await seedStoredPreferences(context, options.stored, 'indexedDb');
    const page = await context.newPage();
    if (options.slow) {
      const session = await context.newCDPSession(page);
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    if (options.url) await page.goto(options.url);
    const ownsContext = options.context === undefined;
    return { page, context, close: () => (ownsContext ? context.close() : page.close()) };
  }

  async tempDir(): Promise<string> {
    const folder = await mkdtemp(path.join(tmpdir(), 'pictolume-bench-'));
    this.folders.push(folder);
    return folder;
  }

  median(values: readonly number[]): number {
    return median(values);
  }

  figure(name: string, value: number, goal: BenchGoal): void {
    const ok = meetsGoal(value, goal);
    if (!ok) this.missed.push(name);
    const unit = goal.unit ? ` ${goal.unit}` : '';
    console.log(`${name}: ${formatValue(value)}${unit} (goal ${describeGoal(goal)}) ${ok ? 'ok' : 'MISSED'}`);
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.servers].map((server) => server.close()));
    await Promise.all(this.folders.map((folder) => rm(folder, { recursive: true, force: true })));
  }
}
