/**
 * Rate-limit counters in the database, so that several service processes on one PostgreSQL count together: one
 * fixed window per key. Used by @fastify/rate-limit (as its store) and directly where a count may go down again.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export interface Count {
  hits: number;
  /** Milliseconds left in the window. */
  ttl: number;
}

/** Adds `n` (may be negative) to the key's count in its window, opening a new window when the last one ended. */
export async function addHits(db: Db, key: string, n: number, windowMs: number, now = Date.now()): Promise<Count> {
  const end = now + windowMs;
  const first = Math.max(0, n);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_end: end, hits: first })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_end <= ${now} then ${first} when rate_limits.hits + ${n} < 0 then 0 else rate_limits.hits + ${n} end`,
        window_end: sql<number>`case when rate_limits.window_end <= ${now} then ${end} else rate_limits.window_end end`,
      }),
    )
    .returning(['hits', 'window_end'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), ttl: Math.max(0, Number(row.window_end) - now) };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The store class @fastify/rate-limit makes its counters with. */
export function databaseRateLimitStore(db: Db) {
  let calls = 0;
  return class DatabaseRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      addHits(db, key, 1, timeWindow, now).then(
        ({ hits, ttl }) => {
          callback(null, { current: hits, ttl });
          if (++calls % 500 === 0)
            void db
              .deleteFrom('rate_limits')
              .where('window_end', '<', now)
              .execute()
              .catch(() => {});
        },
        (error: Error) => callback(error),
      );
    }

    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}
