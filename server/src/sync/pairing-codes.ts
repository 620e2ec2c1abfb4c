import type { Kysely, Transaction } from 'kysely';
import type { SyncSchema } from './database/schema';
import { newPairingCode, secretHash } from './secrets';

export const PAIRING_CODE_LIFE_MS = 10 * 60 * 1000;
/** Wrong tries a code survives; after them it is dead, and trying it is answered as too many tries. */
export const TRIES_PER_CODE = 5;

export interface IssuedCode {
  readonly id: number;
  readonly code: string;
  readonly expiresAt: Date;
}

export type Redeemed =
  | { readonly kind: 'paired'; readonly profileId: number }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'exhausted' };

/** One-use pairing codes, 10 minutes each, kept only as hashes. */
export class PairingCodes {
  constructor(
    private readonly db: Kysely<SyncSchema>,
    private readonly now: () => Date,
  ) {}

  /** A new code for `profileId`, by default the first profile, which the codes the server prints pair into. */
  async issue(profileId?: number): Promise<IssuedCode> {
    const now = this.now();
    await this.db.deleteFrom('sync_pairing_codes').where('expires_at', '<=', now).execute();
    const profile = profileId ?? (await this.firstProfile());
    const expiresAt = new Date(now.getTime() + PAIRING_CODE_LIFE_MS);
    for (;;) {
      const code = newPairingCode();
      // A code equal to one still alive is drawn again, so each code names one profile.
      const row = await this.db
        .insertInto('sync_pairing_codes')
        .values({ profile_id: profile, code_hash: secretHash(code), expires_at: expiresAt })
        .onConflict((conflict) => conflict.column('code_hash').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row !== undefined) return { id: row.id, code, expiresAt };
    }
  }

  /** A code for a profile of its own: how tests show that profiles never meet. */
  async issueForNewProfile(): Promise<IssuedCode> {
    const profile = await this.db
      .insertInto('sync_profiles')
      .defaultValues()
      .returning('id')
      .executeTakeFirstOrThrow();
    return this.issue(profile.id);
  }

  /** Whether the code can still pair a device: unused, unexpired and not worn out by wrong tries. */
  async isLive(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sync_pairing_codes')
      .select('id')
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .where('failed_tries', '<', TRIES_PER_CODE)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Uses up `code` inside the pairing's transaction. A wrong try counts against every live code,
   * since it cannot tell which one it aimed at: no code can be guessed at more than five times.
   */
  async redeem(trx: Transaction<SyncSchema>, code: string): Promise<Redeemed> {
    const now = this.now();
    const row = await trx
      .selectFrom('sync_pairing_codes')
      .select(['id', 'profile_id', 'failed_tries'])
      .where('code_hash', '=', secretHash(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .forUpdate()
      .executeTakeFirst();
    if (row !== undefined && row.failed_tries >= TRIES_PER_CODE) return { kind: 'exhausted' };
    if (row !== undefined) {
      await trx.updateTable('sync_pairing_codes').set({ used_at: now }).where('id', '=', row.id).execute();
      return { kind: 'paired', profileId: row.profile_id };
    }
    await trx
      .updateTable('sync_pairing_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    return { kind: 'wrong' };
  }

  private async firstProfile(): Promise<number> {
    const row = await this.db
      .selectFrom('sync_profiles')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
