import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import { PgliteDialect } from './pglite-dialect';
import type { SyncSchema } from './schema';

/** Where the sync records live: an embedded database in a folder, or a PostgreSQL server. */
export type DatabaseSetting =
  | { readonly kind: 'embedded'; readonly dataDir: string }
  | { readonly kind: 'embedded-in-memory' }
  | { readonly kind: 'server'; readonly url: string };

export interface SyncDatabase {
  readonly db: Kysely<SyncSchema>;
  close(): Promise<void>;
}

const INT8 = 20;

/** Positions and ids are bigint columns; their values stay far below 2^53, so numbers carry them. */
function serverDialect(url: string): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new PostgresDialect({ pool });
}

async function embedded(
  dataDir: string | undefined,
): Promise<{ dialect: PgliteDialect; close: () => Promise<void> }> {
  if (dataDir !== undefined) await mkdir(dataDir, { recursive: true });
  const database = await PGlite.create(dataDir === undefined ? {} : { dataDir });
  return { dialect: new PgliteDialect(database), close: () => database.close() };
}

/** Opens the database and brings its schema up to date. */
export async function openSyncDatabase(setting: DatabaseSetting): Promise<SyncDatabase> {
  if (setting.kind === 'server') {
    const db = new Kysely<SyncSchema>({ dialect: serverDialect(setting.url) });
    try {
      await migrateToLatest(db as Kysely<unknown>);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return { db, close: () => db.destroy() };
  }
  const { dialect, close } = await embedded(setting.kind === 'embedded' ? setting.dataDir : undefined);
  const db = new Kysely<SyncSchema>({ dialect });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    db,
    close: async () => {
      await db.destroy();
      await close();
    },
  };
}
