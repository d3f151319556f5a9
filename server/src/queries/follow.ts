/** Queries of follow-me: sessions, their points, and the removal of old ones. */
import { type Db, isDatabaseUnavailable } from '../db/database.ts';
import type { FollowPointsTable, FollowSessionsTable } from '../db/schema.ts';
import { gathered } from './gathered.ts';

/** Points per statement when a long buffer comes in. */
const INSERT_CHUNK = 500;

/** Opens a session; a new start closes whatever the same user left open (the app keeps the id in memory only). */
export async function openSession(db: Db, session: Omit<FollowSessionsTable, 'stopped_at'>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('follow_sessions')
      .set({ stopped_at: session.started_at })
      .where('user_id', '=', session.user_id)
      .where('stopped_at', 'is', null)
      .execute();
    await trx
      .insertInto('follow_sessions')
      .values({ ...session, stopped_at: null })
      .execute();
  });
}

/** What an update needs to know of a session. */
export type SessionState = Pick<FollowSessionsTable, 'id' | 'stopped_at'>;

/** The session if it belongs to the user. */
export const ownSession = (db: Db, id: string, userId: number): Promise<SessionState | undefined> =>
  db
    .selectFrom('follow_sessions')
    .select(['id', 'stopped_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();

/**
 * Stores points; one sent twice (overlapping updates) has the same timestamp and is stored once. One statement is
 * atomic by itself; a long buffer goes in chunks within one transaction.
 */
export async function storePoints(db: Db, rows: FollowPointsTable[]): Promise<void> {
  const insert = (target: Db, chunk: FollowPointsTable[]) =>
    target
      .insertInto('follow_points')
      .values(chunk)
      .onConflict((conflict) => conflict.columns(['session_id', 'timestamp']).doNothing())
      .execute();
  if (rows.length === 0) return;
  if (rows.length <= INSERT_CHUNK) {
    await insert(db, rows);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) await insert(trx, rows.slice(i, i + INSERT_CHUNK));
  });
}

/**
 * Stores points as `storePoints` does, those of all calls in one turn together (`gathered`). When the joint
 * statement fails, each call's points are tried on their own, so that one call's fault never fails the others;
 * a database out of reach fails them all at once.
 */
export function pointWriter(db: Db): (rows: FollowPointsTable[]) => Promise<void> {
  const together = gathered<FollowPointsTable[], void>(async (calls) => {
    try {
      await storePoints(db, calls.flat());
      return calls.map(() => ({ value: undefined }));
    } catch (error) {
      if (calls.length === 1 || isDatabaseUnavailable(error)) return calls.map(() => ({ error }));
      return Promise.all(
        calls.map((rows) =>
          storePoints(db, rows).then(
            () => ({ value: undefined }),
            (alone: unknown) => ({ error: alone }),
          ),
        ),
      );
    }
  });
  // A long buffer is a transaction of its own.
  return (rows) =>
    rows.length === 0 ? Promise.resolve() : rows.length > INSERT_CHUNK ? storePoints(db, rows) : together(rows);
}

/** Looks up sessions as `ownSession` does, those of all calls in one turn in one query (`gathered`). */
export function sessionFinder(db: Db): (id: string, userId: number) => Promise<SessionState | undefined> {
  const together = gathered<{ id: string; userId: number }, SessionState | undefined>(async (calls) => {
    const rows = await db
      .selectFrom('follow_sessions')
      .select(['id', 'user_id', 'stopped_at'])
      .where('id', 'in', [...new Set(calls.map((call) => call.id))])
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return calls.map(({ id, userId }) => {
      const row = byId.get(id);
      return { value: row && Number(row.user_id) === userId ? { id: row.id, stopped_at: row.stopped_at } : undefined };
    });
  });
  return (id, userId) => together({ id, userId });
}

export async function stopSession(db: Db, id: string, at: number): Promise<void> {
  await db
    .updateTable('follow_sessions')
    .set({ stopped_at: at })
    .where('id', '=', id)
    .where('stopped_at', 'is', null)
    .execute();
}

export const sessionOfToken = (db: Db, token: string) =>
  db
    .selectFrom('follow_sessions')
    .select(['id', 'language', 'message', 'started_at', 'stopped_at'])
    .where('token', '=', token)
    .executeTakeFirst();

/** The point received last: the phone's clock may be wrong, the service's is the one to trust. */
export const lastPointReceived = (db: Db, sessionId: string) =>
  db
    .selectFrom('follow_points')
    .select(['timestamp', 'latitude', 'longitude', 'accuracy', 'received_at'])
    .where('session_id', '=', sessionId)
    .orderBy('received_at', 'desc')
    .orderBy('timestamp', 'desc')
    .limit(1)
    .executeTakeFirst();

/**
 * Removes sessions stopped before `cutoff` with their points, points received before it in sessions started
 * before it, and sessions never stopped that were started before it and have no point left. Every step finds
 * points by their session (the first column of their key), never by a scan of all points.
 */
export async function removeOldFollowData(db: Db, cutoff: number): Promise<void> {
  await db.deleteFrom('follow_sessions').where('stopped_at', '<', cutoff).execute();
  await db
    .deleteFrom('follow_points')
    .where('session_id', 'in', (eb) => eb.selectFrom('follow_sessions').select('id').where('started_at', '<', cutoff))
    .where('received_at', '<', cutoff)
    .execute();
  await db
    .deleteFrom('follow_sessions')
    .where('stopped_at', 'is', null)
    .where('started_at', '<', cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('follow_points')
            .select('follow_points.session_id')
            .whereRef('follow_points.session_id', '=', 'follow_sessions.id'),
        ),
      ),
    )
    .execute();
}
