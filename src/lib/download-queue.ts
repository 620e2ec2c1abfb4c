import { type ReadonlySignal, signal } from '@preact/signals-core';

export type DownloadState = 'queued' | 'loading' | 'loaded' | 'failed';

export interface DownloadRequest {
  /** The most urgent downloads get the connection's priority. */
  readonly urgent: boolean;
  /** Aborted once nobody wants the download any more. */
  readonly signal: AbortSignal;
}

/** Fetches one URL; resolves once it can be shown, rejects when it failed or was aborted. */
export type Download = (url: string, request: DownloadRequest) => Promise<void>;

/** Background work; it should stop soon after `signal` aborts, and is run again from the start later. */
export type IdleJob = (signal: AbortSignal) => Promise<void>;

export interface DownloadQueueOptions {
  /** Downloads running at once, background work included. */
  readonly maxRunning: number;
  /**
   * Background jobs run side by side while the foreground is idle (1 unless given): a second one
   * keeps a slow link busy across the other's round trip.
   */
  readonly maxIdleJobs?: number;
  /**
   * The first this many places of the wish list are urgent: such a download runs without
   * anything less urgent beside it, so it gets the whole connection.
   */
  readonly urgentPlaces: number;
}

/** How many settled URLs are remembered; the oldest not wanted are forgotten first. */
const REMEMBERED = 256;

interface Running {
  readonly url: string;
  readonly abort: AbortController;
}

/**
 * Foreground downloads in the order they will be needed, few at a time, and background work
 * only while the foreground has nothing to do. The foreground says what it wants with `want`,
 * most urgent first; every call replaces the previous wish list.
 */
export class DownloadQueue {
  private wished: readonly string[] = [];
  private readonly states = new Map<string, DownloadState>();
  private readonly running = new Map<string, Running>();
  private readonly idleJobs: IdleJob[] = [];
  private readonly idleRunning = new Set<{ readonly job: IdleJob; readonly abort: AbortController }>();
  private readonly revisionSignal = signal(0);
  private readonly idleSignal = signal(true);
  /** Bumped whenever a download's state changes. */
  readonly revision: ReadonlySignal<number> = this.revisionSignal;
  /** True while no foreground download runs or waits. */
  readonly idle: ReadonlySignal<boolean> = this.idleSignal;

  constructor(
    private readonly download: Download,
    private readonly options: DownloadQueueOptions,
  ) {}

  stateOf(url: string): DownloadState | undefined {
    return this.states.get(url);
  }

  /** Replaces the wish list. Waiting downloads not on it are dropped, running ones aborted. */
  want(urls: readonly string[]): void {
    this.wished = urls.filter((url, index) => url !== '' && urls.indexOf(url) === index);
    const wanted = new Set(this.wished);
    for (const [url, run] of this.running) {
      if (!wanted.has(url)) {
        run.abort.abort();
        this.running.delete(url);
        this.states.delete(url);
      }
    }
    for (const [url, state] of this.states) {
      if (state === 'queued' && !wanted.has(url)) this.states.delete(url);
    }
    for (const url of this.wished) if (!this.states.has(url)) this.states.set(url, 'queued');
    this.changed();
    this.pump();
  }

  /** Asks for a failed URL again, at its place in the wish list. */
  retry(url: string): void {
    if (this.states.get(url) !== 'failed') return;
    if (this.wished.includes(url)) this.states.set(url, 'queued');
    else this.states.delete(url);
    this.changed();
    this.pump();
  }

  /** Queues background work, run while the foreground is idle and stopped as soon as it is not. */
  runWhenIdle(job: IdleJob): void {
    this.idleJobs.push(job);
    this.pump();
  }

  private get waiting(): string[] {
    return this.wished.filter((url) => this.states.get(url) === 'queued');
  }

  private isUrgent(url: string): boolean {
    const place = this.wished.indexOf(url);
    return place >= 0 && place < this.options.urgentPlaces;
  }

  private pump(): void {
    const waiting = this.waiting;
    if (waiting.length > 0) for (const idle of this.idleRunning) idle.abort.abort();
    for (const url of waiting) {
      if (this.slotsInUse() >= this.options.maxRunning) break;
      // An urgent download keeps the connection to itself; only a more urgent one joins it.
      if (this.blockedByUrgent(url)) break;
      this.start(url);
      if (this.isUrgent(url)) break;
    }
    const idle = this.running.size === 0 && this.waiting.length === 0;
    this.idleSignal.value = idle;
    if (idle) this.startIdleJobs();
  }

  private blockedByUrgent(url: string): boolean {
    const place = this.wished.indexOf(url);
    return [...this.running.keys()].some(
      (other) => this.isUrgent(other) && this.wished.indexOf(other) < place,
    );
  }

  private slotsInUse(): number {
    return this.running.size + this.idleRunning.size;
  }

  private start(url: string): void {
    const run: Running = { url, abort: new AbortController() };
    this.running.set(url, run);
    this.states.set(url, 'loading');
    this.changed();
    this.download(url, { urgent: this.isUrgent(url), signal: run.abort.signal }).then(
      () => this.settle(run, 'loaded'),
      () => this.settle(run, 'failed'),
    );
  }

  private settle(run: Running, state: DownloadState): void {
    if (this.running.get(run.url) !== run) return;
    this.running.delete(run.url);
    this.states.set(run.url, state);
    this.forgetOldest();
    this.changed();
    this.pump();
  }

  private startIdleJobs(): void {
    const most = Math.min(this.options.maxIdleJobs ?? 1, this.options.maxRunning);
    while (this.idleRunning.size < most) {
      const job = this.idleJobs.shift();
      if (!job) return;
      const current = { job, abort: new AbortController() };
      this.idleRunning.add(current);
      const finish = () => {
        if (!this.idleRunning.delete(current)) return;
        // Stopped for the foreground: it runs again once the foreground is done.
        if (current.abort.signal.aborted) this.idleJobs.unshift(job);
        this.pump();
      };
      job(current.abort.signal).then(finish, finish);
    }
  }

  private forgetOldest(): void {
    if (this.states.size <= REMEMBERED) return;
    const wanted = new Set(this.wished);
    for (const [url, state] of this.states) {
      if (this.states.size <= REMEMBERED) break;
      if ((state === 'loaded' || state === 'failed') && !wanted.has(url)) this.states.delete(url);
    }
  }

  private changed(): void {
    this.revisionSignal.value += 1;
  }
}
