import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** The sync tables as the query layer sees them; the migrations make them so. */
export interface SyncSchema {
  sync_profiles: ProfileTable;
  sync_devices: DeviceTable;
  sync_pairing_codes: PairingCodeTable;
  sync_changes: ChangeTable;
}

export interface ProfileTable {
  id: Generated<number>;
  /** The position of the newest change stored in the profile; taken under its row lock. */
  last_seq: ColumnType<number, number | undefined, number>;
  created_at: ColumnType<Date, Date | undefined, never>;
}

export interface DeviceTable {
  id: string;
  profile_id: number;
  name: string;
  /** SHA-256 of the device's token, hex: the token itself is never stored. */
  token_hash: string;
  paired_at: ColumnType<Date, Date, never>;
  last_sync_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  revoked_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface PairingCodeTable {
  id: Generated<number>;
  profile_id: number;
  /** SHA-256 of the code, hex. */
  code_hash: string;
  expires_at: ColumnType<Date, Date, never>;
  used_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  failed_tries: ColumnType<number, number | undefined, number>;
}

export interface ChangeTable {
  profile_id: number;
  seq: number;
  change_id: string;
  device_id: string;
  record: string;
  item: string;
  /** The value's JSON text as received, objects in their own key order; null for a removal. */
  value: string | null;
  hlc: string;
}

export type DeviceRow = Selectable<DeviceTable>;
export type NewChange = Insertable<ChangeTable>;
