import { effect } from '@preact/signals-core';
import type { StoredTexts } from '../../lib/record-merge';
import { type BackupRecord, backupRecords } from '../backup/backup-records';
import { mergeIncoming } from '../shared-record';
import type { SyncRecords } from './sync-engine';

/** Raised inside the one merge step when the records changed since the sync read them. */
class ChangedMeanwhile extends Error {}

/** The app's records as sync sees them: the ones a backup carries, merged in through one step. */
export class AppSyncRecords implements SyncRecords {
  constructor(private readonly records: () => readonly BackupRecord[] = backupRecords) {}

  async snapshot(): Promise<StoredTexts> {
    const snapshots = await Promise.all(this.records().map((record) => record.snapshot()));
    return new Map(snapshots.flatMap((snapshot) => [...snapshot]));
  }

  async write(seen: StoredTexts, writes: ReadonlyMap<string, string>): Promise<boolean> {
    try {
      // Memory, and so every screen, follows at once; a change made meanwhile waits for the next sync.
      await mergeIncoming(this.records(), writes, (stored, incoming) => {
        for (const key of new Set([...stored.keys(), ...incoming.keys()])) {
          if (stored.get(key) !== seen.get(key)) throw new ChangedMeanwhile();
        }
        return incoming;
      });
      return true;
    } catch (error) {
      if (error instanceof ChangedMeanwhile) return false;
      throw error;
    }
  }

  /** Calls `changed` after each change of a record, not for the values they hold at first. */
  watch(changed: () => void): () => void {
    const stops = this.records().map((record) => {
      let first = true;
      return effect(() => {
        void record.value.value;
        if (first) first = false;
        else changed();
      });
    });
    return () => {
      for (const stop of stops) stop();
    };
  }
}
