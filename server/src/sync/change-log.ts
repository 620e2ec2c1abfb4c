import type { Kysely } from 'kysely';
import type { ChangeRequest, SyncChange, SyncRecord } from './change-json';
import type { DeviceRow, SyncSchema } from './database/schema';

export const CHANGES_PER_PAGE = 500;

export interface ChangePage {
  readonly changes: readonly SyncChange[];
  /** The position the device has read up to. */
  readonly through: number;
  readonly more: boolean;
}

/** Every profile's changes in the order stored, each change once. */
export class ChangeLog {
  constructor(private readonly db: Kysely<SyncSchema>) {}

  /** Stores the device's changes (each id once, a re-sent one changing nothing), then reads the others' after its position. */
  async exchange(device: DeviceRow, request: ChangeRequest): Promise<ChangePage> {
    await this.store(device, request.changes);
    return this.read(device, request.after);
  }

  /**
   * Positions are taken under the profile's row lock, so the changes of one profile commit in the
   * order of their positions and a reader never passes one that is still to commit.
   */
  private async store(device: DeviceRow, changes: readonly SyncChange[]): Promise<void> {
    const byId = new Map<string, SyncChange>();
    for (const change of changes) if (!byId.has(change.id)) byId.set(change.id, change);
    const unique = [...byId.values()];
    if (unique.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .selectFrom('sync_profiles')
        .select('id')
        .where('id', '=', device.profile_id)
        .forUpdate()
        .executeTakeFirstOrThrow();
      const held = await trx
        .selectFrom('sync_changes')
        .select('change_id')
        .where('profile_id', '=', device.profile_id)
        .where(
          'change_id',
          'in',
          unique.map((change) => change.id),
        )
        .execute();
      const known = new Set(held.map((row) => row.change_id));
      const fresh = unique.filter((change) => !known.has(change.id));
      if (fresh.length === 0) return;
      const profile = await trx
        .updateTable('sync_profiles')
        .set((eb) => ({ last_seq: eb('last_seq', '+', fresh.length) }))
        .where('id', '=', device.profile_id)
        .returning('last_seq')
        .executeTakeFirstOrThrow();
      const first = profile.last_seq - fresh.length + 1;
      await trx
        .insertInto('sync_changes')
        .values(
          fresh.map((change, index) => ({
            profile_id: device.profile_id,
            seq: first + index,
            change_id: change.id,
            device_id: device.id,
            record: change.record,
            item: change.item,
            value: change.valueText,
            hlc: change.hlc,
          })),
        )
        .execute();
    });
  }

  private async read(device: DeviceRow, after: number): Promise<ChangePage> {
    // The newest position first: every change up to it has committed, so the page has no holes.
    const { last_seq: newest } = await this.db
      .selectFrom('sync_profiles')
      .select('last_seq')
      .where('id', '=', device.profile_id)
      .executeTakeFirstOrThrow();
    const rows = await this.db
      .selectFrom('sync_changes')
      .select(['seq', 'change_id', 'device_id', 'record', 'item', 'value', 'hlc'])
      .where('profile_id', '=', device.profile_id)
      .where('seq', '>', after)
      .where('seq', '<=', newest)
      .where('device_id', '<>', device.id)
      .orderBy('seq')
      .limit(CHANGES_PER_PAGE + 1)
      .execute();
    const more = rows.length > CHANGES_PER_PAGE;
    const page = rows.slice(0, CHANGES_PER_PAGE);
    return {
      changes: page.map((row) => ({
        id: row.change_id,
        record: row.record as SyncRecord,
        item: row.item,
        valueText: row.value,
        hlc: row.hlc,
        device: row.device_id,
      })),
      through: more ? page.at(-1)!.seq : newest,
      more,
    };
  }
}
