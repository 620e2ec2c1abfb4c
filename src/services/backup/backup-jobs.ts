import { mergeStoredRecords, type StoredTexts } from '../../lib/record-merge';
import { readBackupFile, writeBackupFile } from './backup-file';
import { BACKUP_MERGE_KEYS } from './backup-keys';
import { BACKUP_READERS } from './backup-readers';

/**
 * The heavy pure work of a backup: writing the file, reading and checking one, and deciding a
 * merge. Each takes and gives only values a worker message can carry.
 */
export const BACKUP_JOBS = {
  write: (records: StoredTexts, now: Date, buildNumber: string) => writeBackupFile(records, now, buildNumber),
  read: (text: string) => readBackupFile(text),
  merge: (device: StoredTexts, incoming: StoredTexts) =>
    mergeStoredRecords(device, incoming, BACKUP_MERGE_KEYS, BACKUP_READERS),
};

export type BackupJobs = typeof BACKUP_JOBS;
export type BackupJobName = keyof BackupJobs;
export type BackupJobArgs<K extends BackupJobName> = Parameters<BackupJobs[K]>;
export type BackupJobResult<K extends BackupJobName> = Awaited<ReturnType<BackupJobs[K]>>;

export interface BackupJobRequest<K extends BackupJobName = BackupJobName> {
  readonly id: number;
  readonly name: K;
  readonly args: BackupJobArgs<K>;
}

export type BackupJobAnswer =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Runs one job here, in this thread. */
export function runBackupJob<K extends BackupJobName>(
  name: K,
  args: BackupJobArgs<K>,
): Promise<BackupJobResult<K>> {
  const job = BACKUP_JOBS[name] as (...values: BackupJobArgs<K>) => unknown;
  return Promise.resolve().then(() => job(...args) as BackupJobResult<K>);
}
