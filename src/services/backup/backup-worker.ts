/// <reference lib="webworker" />
import { type BackupJobAnswer, type BackupJobRequest, runBackupJob } from './backup-jobs';

/** The backup's heavy work, off the page's main thread; see `backup-work.ts`. */
addEventListener('message', (event: MessageEvent<BackupJobRequest>) => {
  const { id, name, args } = event.data;
  runBackupJob(name, args).then(
    (result) => postMessage({ id, ok: true, result } satisfies BackupJobAnswer),
    (error: unknown) =>
      postMessage({
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies BackupJobAnswer),
  );
});
