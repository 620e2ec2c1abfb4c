import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

/**
 * The schema's versions, oldest first. A version once released is never edited: a change of
 * the schema is a new version after it.
 */
const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001-sync-records': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sync_profiles')
        .addColumn('id', 'bigint', (column) => column.primaryKey().generatedAlwaysAsIdentity())
        .addColumn('last_seq', 'bigint', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
        .execute();
      // The profile the codes the server prints pair into.
      await db
        .insertInto('sync_profiles' as never)
        .defaultValues()
        .execute();
      await db.schema
        .createTable('sync_devices')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('profile_id', 'bigint', (column) => column.notNull().references('sync_profiles.id'))
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('token_hash', 'text', (column) => column.notNull().unique())
        .addColumn('paired_at', 'timestamptz', (column) => column.notNull())
        .addColumn('last_sync_at', 'timestamptz')
        .addColumn('revoked_at', 'timestamptz')
        .execute();
      await db.schema.createIndex('sync_devices_profile').on('sync_devices').column('profile_id').execute();
      await db.schema
        .createTable('sync_pairing_codes')
        .addColumn('id', 'bigint', (column) => column.primaryKey().generatedAlwaysAsIdentity())
        .addColumn('profile_id', 'bigint', (column) => column.notNull().references('sync_profiles.id'))
        .addColumn('code_hash', 'text', (column) => column.notNull().unique())
        .addColumn('expires_at', 'timestamptz', (column) => column.notNull())
        .addColumn('used_at', 'timestamptz')
        .addColumn('failed_tries', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('sync_changes')
        .addColumn('profile_id', 'bigint', (column) => column.notNull().references('sync_profiles.id'))
        .addColumn('seq', 'bigint', (column) => column.notNull())
        .addColumn('change_id', 'text', (column) => column.notNull())
        .addColumn('device_id', 'text', (column) => column.notNull().references('sync_devices.id'))
        .addColumn('record', 'text', (column) => column.notNull())
        .addColumn('item', 'text', (column) => column.notNull())
        .addColumn('value', 'text')
        .addColumn('hlc', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('sync_changes_pkey', ['profile_id', 'seq'])
        .addUniqueConstraint('sync_changes_once', ['profile_id', 'change_id'])
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to the newest version; fails, naming the version, when one cannot be applied. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
  throw new Error(
    `The sync database could not be brought up to date (migration ${failed}): ${error instanceof Error ? error.message : String(error)}`,
  );
}
