import {
  type BackupJobAnswer,
  type BackupJobArgs,
  type BackupJobName,
  type BackupJobRequest,
  type BackupJobResult,
  runBackupJob,
} from './backup-jobs';

/** Runs a backup job and answers with its result. */
export type BackupWork = <K extends BackupJobName>(
  name: K,
  ...args: BackupJobArgs<K>
) => Promise<BackupJobResult<K>>;

/** The jobs run here, in this thread: where no worker can be started, and in tests. */
export const inThisThread: BackupWork = (name, ...args) => runBackupJob(name, args);

interface WaitingJob {
  readonly request: BackupJobRequest;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

let worker: Worker | null = null;
/** Set once a worker could not start or broke down: the jobs run here from then on. */
let workerFailed = false;
let nextId = 0;
const waiting = new Map<number, WaitingJob>();

function runHere({ request, resolve, reject }: WaitingJob): void {
  runBackupJob(request.name, request.args).then(resolve, reject);
}

function startWorker(): Worker {
  const started = new Worker(new URL('./backup-worker.ts', import.meta.url), { type: 'module' });
  started.addEventListener('message', (event: MessageEvent<BackupJobAnswer>) => {
    const answer = event.data;
    const job = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) job?.resolve(answer.result);
    else job?.reject(new Error(answer.message));
  });
  // A host that cannot start a module worker (or loses it) still gets its jobs done, here.
  started.addEventListener('error', (event) => {
    event.preventDefault();
    started.terminate();
    worker = null;
    workerFailed = true;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) runHere(job);
  });
  return started;
}

/**
 * The jobs run in a worker of their own, so a large profile's parsing, hashing and merging never
 * holds up the page; where the host has no workers, here.
 */
export const inWorker: BackupWork = (name, ...args) => {
  if (typeof Worker === 'undefined' || workerFailed) return inThisThread(name, ...args);
  worker ??= startWorker();
  const request: BackupJobRequest = { id: nextId++, name, args };
  const answer = new Promise<unknown>((resolve, reject) =>
    waiting.set(request.id, { request, resolve, reject }),
  );
  worker.postMessage(request);
  return answer as Promise<BackupJobResult<typeof name>>;
};
