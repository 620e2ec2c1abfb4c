import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupJobAnswer, BackupJobRequest } from './backup-jobs';
import { BACKUP_MERGE_KEYS as K } from './backup-keys';

/** A worker as the browser gives one: messages are cloned both ways, and it runs the real jobs. */
class ClonedWorker extends EventTarget {
  static breaks = false;
  static started = 0;

  constructor() {
    super();
    ClonedWorker.started += 1;
  }

  postMessage(message: BackupJobRequest): void {
    setTimeout(async () => {
      if (ClonedWorker.breaks) {
        this.dispatchEvent(new Event('error', { cancelable: true }));
        return;
      }
      const { runBackupJob } = await import('./backup-jobs');
      const { id, name, args } = structuredClone(message);
      const result = await runBackupJob(name, args);
      const answer: BackupJobAnswer = structuredClone({ id, ok: true, result });
      this.dispatchEvent(new MessageEvent('message', { data: answer }));
    });
  }

  terminate(): void {}
}

const shelf = JSON.stringify([
  JSON.stringify({ series_id: '1', title: '一', thumbnail_url: '', total_chapters: 3 }),
]);
const records = new Map([
  [K.bookshelf, shelf],
  [K.totalSeconds, '120'],
]);
const now = new Date(2027, 0, 3, 18, 5);

async function bothWays() {
  const { inThisThread, inWorker } = await import('./backup-work');
  const file = await inThisThread('write', records, now, '290');
  return {
    file: [await inWorker('write', records, now, '290'), file],
    reading: [await inWorker('read', file), await inThisThread('read', file)],
    merge: [await inWorker('merge', new Map(), records), await inThisThread('merge', new Map(), records)],
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  ClonedWorker.breaks = false;
  ClonedWorker.started = 0;
});

describe('backup work', () => {
  it.each([
    ['in a worker', false],
    ['here, once the worker fails to start', true],
  ])('gives through a worker the results it gives here: %s', async (_, breaks) => {
    vi.stubGlobal('Worker', ClonedWorker);
    ClonedWorker.breaks = breaks;
    const { file, reading, merge } = await bothWays();
    expect(file[0]).toBe(file[1]);
    expect(reading[0]).toEqual(reading[1]);
    expect(reading[0]).toMatchObject({ ok: true, content: { exportedAt: now, records } });
    expect(merge[0]).toEqual(merge[1]);
    expect(merge[0]?.writes).toEqual(records);
    // One worker for every job; a broken one is not started again.
    expect(ClonedWorker.started).toBe(1);
  });

  it('runs here where the host has no workers', async () => {
    const { file } = await bothWays();
    expect(file[0]).toBe(file[1]);
  });
});
