import { describe, expect, it } from 'vitest';
import { DownloadQueue, type DownloadRequest } from './download-queue';

interface Call {
  readonly url: string;
  readonly request: DownloadRequest;
  finish(): void;
  fail(): void;
}

/** A connection driven by hand: every download waits until the test finishes or fails it. */
function scripted(maxIdleJobs?: number) {
  const calls: Call[] = [];
  const queue = new DownloadQueue(
    (url, request) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ url, request, finish: resolve, fail: () => reject(new Error('failed')) });
        request.signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    { maxRunning: 2, urgentPlaces: 2, ...(maxIdleJobs === undefined ? {} : { maxIdleJobs }) },
  );
  const running = () =>
    calls
      .filter((call) => queue.stateOf(call.url) === 'loading' && !call.request.signal.aborted)
      .map((c) => c.url);
  const finish = async (url: string) => {
    calls.find((call) => call.url === url && !call.request.signal.aborted)!.finish();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { queue, calls, running, finish };
}

describe('DownloadQueue', () => {
  it('loads the page on screen alone, then the next alone, then two of the rest at once', async () => {
    const { queue, running, finish } = scripted();
    queue.want(['p1', 'p2', 'p3', 'p0', 'n1', 'n2']);
    expect(running()).toEqual(['p1']);
    await finish('p1');
    expect(running()).toEqual(['p2']);
    await finish('p2');
    expect(running()).toEqual(['p3', 'p0']);
    await finish('p0');
    expect(running()).toEqual(['p3', 'n1']);
    await finish('p3');
    await finish('n1');
    expect(running()).toEqual(['n2']);
    await finish('n2');
    expect(queue.idle.value).toBe(true);
  });

  it('gives the urgent places the connection priority', () => {
    const { queue, calls } = scripted();
    queue.want(['p1', 'p2']);
    expect(calls.map((call) => [call.url, call.request.urgent])).toEqual([['p1', true]]);
  });

  it('follows a new wish list: dropped downloads are aborted, what is loaded is not fetched again', async () => {
    const { queue, calls, running, finish } = scripted();
    queue.want(['p1', 'p2', 'p3']);
    await finish('p1');
    queue.want(['p8', 'p9', 'p1']);
    expect(calls.find((call) => call.url === 'p2')!.request.signal.aborted).toBe(true);
    expect(queue.stateOf('p2')).toBeUndefined();
    expect(running()).toEqual(['p8']);
    await finish('p8');
    await finish('p9');
    expect(calls.filter((call) => call.url === 'p1')).toHaveLength(1);
    expect(queue.stateOf('p1')).toBe('loaded');
  });

  it('does not ask again for a failed download until it is retried', async () => {
    const { queue, calls, running } = scripted();
    queue.want(['p1', 'p2']);
    calls[0]!.fail();
    await Promise.resolve();
    await Promise.resolve();
    expect(queue.stateOf('p1')).toBe('failed');
    expect(running()).toEqual(['p2']);
    queue.want(['p1', 'p2']);
    expect(calls.filter((call) => call.url === 'p1')).toHaveLength(1);
    queue.retry('p1');
    expect(queue.stateOf('p1')).toBe('loading');
    expect(calls.filter((call) => call.url === 'p1')).toHaveLength(2);
  });

  it('runs background work only while the foreground is idle, and stops it for foreground work', async () => {
    const { queue, finish } = scripted();
    const events: string[] = [];
    const job = (name: string) => async (signal: AbortSignal) => {
      events.push(`start ${name}`);
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      events.push(`stop ${name}`);
    };
    queue.want(['p1']);
    queue.runWhenIdle(job('fill'));
    expect(events).toEqual([]);
    expect(queue.idle.value).toBe(false);
    await finish('p1');
    expect(events).toEqual(['start fill']);
    expect(queue.idle.value).toBe(true);
    queue.want(['p1', 'p2']);
    expect(queue.idle.value).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['start fill', 'stop fill']);
    await finish('p2');
    expect(events).toEqual(['start fill', 'stop fill', 'start fill']);
  });

  it('runs two background jobs side by side while idle, and stops both the moment the page on screen is wanted', async () => {
    const { queue, running, finish } = scripted(2);
    const started: string[] = [];
    const stopped: string[] = [];
    const job = (name: string) => async (signal: AbortSignal) => {
      started.push(name);
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      stopped.push(name);
    };
    for (const name of ['k1', 'k2', 'k3']) queue.runWhenIdle(job(name));
    expect(started).toEqual(['k1', 'k2']);
    queue.want(['p1', 'p2']);
    expect(stopped).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(stopped).toEqual(['k1', 'k2']);
    // The page on screen has the link to itself, then the next page.
    expect(running()).toEqual(['p1']);
    await finish('p1');
    expect(running()).toEqual(['p2']);
    expect(started).toEqual(['k1', 'k2']);
    await finish('p2');
    expect(started).toEqual(['k1', 'k2', 'k2', 'k1']);
  });
});
