import { formatLocalDateTime, parseLocalDateTime } from '../../lib/local-date-time';
import type { MergeCounts, MergeResult, StoredTexts } from '../../lib/record-merge';
import { STORED_KEYS } from '../../lib/stored-keys';
import { debugLog } from '../../platform/log';
import { type PreferenceStore, preferences } from '../../platform/preferences';
import { isStorageFull } from '../../platform/record-failure';
import { mergeIncoming } from '../shared-record';
import {
  type BackupContent,
  type BackupProblem,
  BackupTexts,
  backupFileName,
  MAX_BACKUP_BYTES,
} from './backup-file';
import { type BackupRecord, backupRecords } from './backup-records';
import { type BackupWork, inWorker } from './backup-work';

const TAG = '[Backup]';
/** When this device last wrote a backup; a device setting, never carried by one. */
export const LAST_EXPORT_KEY = STORED_KEYS.lastBackupExport.key;

export const RestoreTexts = {
  diskFull: '存储空间不足，恢复未完成',
  failed: '恢复未完成，没有写入任何记录',
} as const;

/** A file picked to restore from: its size first, so that a huge one is never read. */
export interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
}

export interface RestorePreview {
  readonly content: BackupContent;
  readonly counts: MergeCounts;
}

export type PreviewResult =
  | { readonly ok: true; readonly preview: RestorePreview }
  | { readonly ok: false; readonly problem: BackupProblem };

export type RestoreResult =
  { readonly ok: true; readonly counts: MergeCounts } | { readonly ok: false; readonly message: string };

function sameTexts(a: StoredTexts, b: StoredTexts): boolean {
  return a.size === b.size && [...a].every(([key, text]) => b.get(key) === text);
}

/** Raised inside a restore's one step when the store changed since its merge was decided. */
class ChangedMeanwhile extends Error {}

/** A store changed by another tab between a restore's read and its write gets this many reads. */
const RESTORE_TRIES = 5;

/**
 * Takes the records off the device as one file and merges one back in. A restore decides on
 * what is stored at the moment it writes, and writes every record in one step or none; the
 * records in memory, and so every screen, follow at once, the other tabs as after any change.
 */
export class BackupService {
  constructor(
    private readonly work: BackupWork = inWorker,
    private readonly records: () => readonly BackupRecord[] = backupRecords,
    private readonly store: () => PreferenceStore = preferences,
  ) {}

  /** The records as stored once this tab's changes under way are written. */
  private async stored(): Promise<StoredTexts> {
    const snapshots = await Promise.all(this.records().map((record) => record.snapshot()));
    return new Map(snapshots.flatMap((snapshot) => [...snapshot]));
  }

  async exportFile(
    now: Date,
    buildNumber: string,
  ): Promise<{ readonly name: string; readonly text: string }> {
    const text = await this.work('write', await this.stored(), now, buildNumber);
    return { name: backupFileName(now), text };
  }

  async lastExport(): Promise<Date | null> {
    const text = await this.store().getString(LAST_EXPORT_KEY);
    return text === null ? null : parseLocalDateTime(text);
  }

  async noteExport(now: Date): Promise<void> {
    await this.store().setString(LAST_EXPORT_KEY, formatLocalDateTime(now));
  }

  /** The merge a preview decided, which its restore takes again while the device holds the same. */
  private lastMerge: {
    readonly device: StoredTexts;
    readonly content: BackupContent;
    readonly result: Promise<MergeResult>;
  } | null = null;

  private merge(device: StoredTexts, content: BackupContent): Promise<MergeResult> {
    const last = this.lastMerge;
    if (last !== null && last.content === content && sameTexts(last.device, device)) return last.result;
    const result = this.work('merge', device, content.records);
    this.lastMerge = { device, content, result };
    // A merge that failed is decided again when asked for again.
    result.catch(() => {
      if (this.lastMerge?.result === result) this.lastMerge = null;
    });
    return result;
  }

  /** What restoring `file` would change, with nothing written. */
  async preview(file: PickedFile): Promise<PreviewResult> {
    if (file.size > MAX_BACKUP_BYTES) return { ok: false, problem: BackupTexts.tooLarge };
    const reading = await this.work('read', await file.text());
    if (!reading.ok) return reading;
    const { counts } = await this.merge(await this.stored(), reading.content);
    return { ok: true, preview: { content: reading.content, counts } };
  }

  async restore(content: BackupContent): Promise<RestoreResult> {
    try {
      for (let attempt = 1; ; attempt += 1) {
        const device = await this.stored();
        const { writes, counts } = await this.merge(device, content);
        try {
          // Each record writes its part of the one merge, decided on what it holds now.
          await mergeIncoming(this.records(), writes, (stored, incoming) => {
            for (const key of new Set([...stored.keys(), ...incoming.keys()])) {
              if (stored.get(key) !== device.get(key)) throw new ChangedMeanwhile();
            }
            return incoming;
          });
        } catch (error) {
          if (error instanceof ChangedMeanwhile && attempt < RESTORE_TRIES) continue;
          throw error;
        }
        debugLog(`${TAG} restored`);
        return { ok: true, counts };
      }
    } catch (error) {
      debugLog(`${TAG} restore failed: ${error instanceof Error ? error.name : 'unknown'}`);
      return { ok: false, message: isStorageFull(error) ? RestoreTexts.diskFull : RestoreTexts.failed };
    }
  }
}
