import { ChangeLog } from './change-log';
import { type DatabaseSetting, openSyncDatabase } from './database/open-database';
import { Devices } from './devices';
import { PairTries } from './pair-tries';
import { PairingCodes } from './pairing-codes';
import { SyncApi } from './sync-api';

export interface SyncService {
  readonly codes: PairingCodes;
  readonly api: SyncApi;
  close(): Promise<void>;
}

/** The sync records' database, opened and brought up to date, with the routes over it. */
export async function openSync(
  setting: DatabaseSetting,
  now: () => Date = () => new Date(),
): Promise<SyncService> {
  const { db, close } = await openSyncDatabase(setting);
  const codes = new PairingCodes(db, now);
  const devices = new Devices(db, codes, now);
  const api = new SyncApi({
    devices,
    codes,
    changes: new ChangeLog(db),
    tries: new PairTries(() => now().getTime()),
  });
  return { codes, api, close };
}
