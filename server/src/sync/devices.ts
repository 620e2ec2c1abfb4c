import type { Kysely } from 'kysely';
import type { DeviceRow, SyncSchema } from './database/schema';
import type { PairingCodes } from './pairing-codes';
import { newDeviceId, newDeviceToken, secretHash } from './secrets';

export type Pairing =
  | { readonly kind: 'paired'; readonly token: string; readonly deviceId: string }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'exhausted' };

export interface DeviceListing {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly lastSyncAt: string | null;
  readonly current: boolean;
}

/** The paired devices of every profile, each known by the hash of its token. */
export class Devices {
  constructor(
    private readonly db: Kysely<SyncSchema>,
    private readonly codes: PairingCodes,
    private readonly now: () => Date,
  ) {}

  /** Pairs a device by a code; the code is used up in the same step as the device is made. */
  pair(code: string, deviceName: string): Promise<Pairing> {
    return this.db.transaction().execute(async (trx) => {
      const redeemed = await this.codes.redeem(trx, code);
      if (redeemed.kind !== 'paired') return redeemed;
      const token = newDeviceToken();
      const deviceId = newDeviceId();
      await trx
        .insertInto('sync_devices')
        .values({
          id: deviceId,
          profile_id: redeemed.profileId,
          name: deviceName,
          token_hash: secretHash(token),
          paired_at: this.now(),
        })
        .execute();
      return { kind: 'paired', token, deviceId };
    });
  }

  /** The device a token belongs to, unless it was disconnected. */
  async byToken(token: string): Promise<DeviceRow | undefined> {
    return this.db
      .selectFrom('sync_devices')
      .selectAll()
      .where('token_hash', '=', secretHash(token))
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
  }

  /** The profile's connected devices, the asking one first, then by pairing. */
  async list(device: DeviceRow): Promise<DeviceListing[]> {
    const rows = await this.db
      .selectFrom('sync_devices')
      .select(['id', 'name', 'last_sync_at'])
      .where('profile_id', '=', device.profile_id)
      .where('revoked_at', 'is', null)
      .orderBy('paired_at')
      .orderBy('id')
      .execute();
    const listing = rows.map((row) => ({
      deviceId: row.id,
      deviceName: row.name,
      lastSyncAt: row.last_sync_at?.toISOString() ?? null,
      current: row.id === device.id,
    }));
    return [...listing.filter((entry) => entry.current), ...listing.filter((entry) => !entry.current)];
  }

  /** Disconnects a device of the asking device's profile; false when it has no such device. */
  async revoke(asking: DeviceRow, deviceId: string): Promise<boolean> {
    const result = await this.db
      .updateTable('sync_devices')
      .set({ revoked_at: this.now() })
      .where('id', '=', deviceId)
      .where('profile_id', '=', asking.profile_id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async noteSync(device: DeviceRow): Promise<void> {
    await this.db
      .updateTable('sync_devices')
      .set({ last_sync_at: this.now() })
      .where('id', '=', device.id)
      .execute();
  }
}
