import { sql } from 'kysely';
import type { Db } from './db/database.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that several service
 * processes on one PostgreSQL count together. One fixed window per key.
 */
export function databaseRateLimitStore(db: Db) {
  let calls = 0;
  return class DatabaseRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      const end = now + timeWindow;
      db.insertInto('rate_limits')
        .values({ key, window_end: end, hits: 1 })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.window_end <= ${now} then 1 else rate_limits.hits + 1 end`,
            window_end: sql<number>`case when rate_limits.window_end <= ${now} then ${end} else rate_limits.window_end end`,
          }),
        )
        .returning(['hits', 'window_end'])
        .executeTakeFirstOrThrow()
        .then((row) => {
          callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.window_end) - now) });
          if (++calls % 500 === 0)
            void db
              .deleteFrom('rate_limits')
              .where('window_end', '<', now)
              .execute()
              .catch(() => {});
        })
        .catch((error: Error) => callback(error));
    }

    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}
