import { sql, type Kysely } from 'kysely';
import { normalizeEmail } from '../../text/emails.ts';
import { AddressCollisionError, type StoredAddress } from '../AddressCollisionError.ts';

// Frozen: later changes go into new migrations.

/**
 * Writes every account's address in the one form look-ups use (see auth/emails.ts). Accounts
 * that would share one are refused before anything changes: which of them is whose is for the
 * operator to say. Nothing undoes it: the earlier forms are not kept.
 */
export const foldAddressesMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const { rows } = await sql<StoredAddress>`select id, email from users order by id`.execute(db);
    const byForm = new Map<string, StoredAddress[]>();
    for (const row of rows) {
      const form = normalizeEmail(row.email);
      byForm.set(form, [...(byForm.get(form) ?? []), { id: Number(row.id), email: row.email }]);
    }
    const collisions = [...byForm].filter(([, accounts]) => accounts.length > 1);
    if (collisions.length > 0) throw new AddressCollisionError(collisions);
    // The forms are distinct and each is its own form, so no update meets another row's address.
    for (const [form, [account]] of byForm) {
      if (account && account.email !== form) {
        await sql`update users set email = ${form} where id = ${account.id}`.execute(db);
      }
    }
  },
};
