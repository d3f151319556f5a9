/** Queries of what a user keeps on the service: backup versions and the doctor's schedule. */
import type { Db } from '../db/database.ts';

/**
 * Stores a new backup version, then drops the versions beyond the newest `keep`. The new version is committed on
 * its own before older ones are dropped, so a failure in between leaves one version too many, never none.
 */
export async function storeBackup(db: Db, userId: number, body: string, keep: number): Promise<void> {
  await db.insertInto('backups').values({ user_id: userId, created_at: Date.now(), body }).execute();
  await db
    .deleteFrom('backups')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('backups').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep),
    )
    .execute();
}

/** The newest backup of the user with the account's country, or undefined. */
export const newestBackup = (db: Db, userId: number) =>
  db
    .selectFrom('backups')
    .innerJoin('users', 'users.id', 'backups.user_id')
    .select(['backups.body', 'users.country'])
    .where('backups.user_id', '=', userId)
    .orderBy('backups.id', 'desc')
    .limit(1)
    .executeTakeFirst();

export async function scheduleOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('schedules').select('body').where('user_id', '=', userId).executeTakeFirst();
  return row?.body;
}

/** Stores the user's schedule, replacing the one there. */
export async function storeSchedule(db: Db, userId: number, body: string): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('schedules')
    .values({ user_id: userId, updated_at: now, body })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ updated_at: now, body }))
    .execute();
}
