/** Queries of accounts: users, their activation codes and their consent to the terms. */
import type { Db } from '../db/database.ts';
import type { UsersTable } from '../db/schema.ts';

export type NewUser = Omit<UsersTable, 'id'>;

export const findUserByKey = (db: Db, usernameKey: string) =>
  db.selectFrom('users').selectAll().where('username_key', '=', usernameKey).executeTakeFirst();

/** Adds the account; its id. Throws a unique violation when the name is taken. */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Stores a new activation code for the user, replacing any earlier one. */
export async function storeActivationCode(db: Db, userId: number, code: string, expiresAt: number, tries: number) {
  await db
    .insertInto('activation_codes')
    .values({ user_id: userId, code, expires_at: expiresAt, tries_left: tries })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({ code, expires_at: expiresAt, tries_left: tries }),
    )
    .execute();
}

export const findActivationCode = (db: Db, userId: number) =>
  db.selectFrom('activation_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();

/**
 * Uses up one try of the code, when one is left and the code is still the one read; whether it did. Each
 * attempt uses a try before the comparison, so concurrent guesses cannot exceed the tries.
 */
export async function useActivationTry(db: Db, userId: number, code: string): Promise<boolean> {
  const used = await db
    .updateTable('activation_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('user_id', '=', userId)
    .where('tries_left', '>', 0)
    .where('code', '=', code)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) > 0;
}

export async function activateUser(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ activated: 1 }).where('id', '=', userId).execute();
    await trx.deleteFrom('activation_codes').where('user_id', '=', userId).execute();
  });
}

/** When the user consented to the terms, or null. */
export async function consentOf(db: Db, userId: number): Promise<number | null> {
  const user = await db.selectFrom('users').select('license_accepted_at').where('id', '=', userId).executeTakeFirst();
  return user?.license_accepted_at ?? null;
}

export async function setConsent(db: Db, userId: number, acceptedAt: number | null): Promise<void> {
  await db.updateTable('users').set({ license_accepted_at: acceptedAt }).where('id', '=', userId).execute();
}
