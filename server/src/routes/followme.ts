import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth.ts';
import { type Answer, failure, type ServiceContext, success } from '../context.ts';
import { message } from '../messages.ts';
import { followStartBody, followStopBody, followUpdateBody } from '../schemas.ts';

interface StartBody {
  user?: string | null;
  timestamp?: number;
  message?: string | null;
  recipients?: Array<{ name?: string | null; number?: string | null; email?: string | null }>;
}

interface Point {
  timestamp: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A point worth storing: a time and coordinates on the globe; an accuracy only when it is a distance. */
function isPoint(value: Record<string, unknown>): value is Record<string, unknown> & Point {
  return (
    finite(value.timestamp) &&
    finite(value.latitude) &&
    Math.abs(value.latitude) <= 90 &&
    finite(value.longitude) &&
    Math.abs(value.longitude) <= 180
  );
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const INSERT_CHUNK = 500;

/** A random text of `bytes` bytes, URL-safe. */
export const randomToken = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Where followers see a session: the follower page of its token. */
export const followerLink = (publicUrl: string, token: string) => `${publicUrl}/rest/follow/${token}`;

/** Follow-me sessions of the logged-in account: start, position updates, stop. */
export async function followMeRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config, mailer } = ctx;
  app.addHook('onRequest', requireAccount(ctx));

  app.post<{ Body: StartBody }>(
    '/followme/start',
    { schema: { body: followStartBody } },
    async (request): Promise<Answer> => {
      const now = Date.now();
      const id = randomToken(16);
      const token = randomToken(24);
      const text = request.body.message ?? '';
      await db.transaction().execute(async (trx) => {
        // The app keeps the session id in memory only: a new start closes whatever it left open.
        await trx
          .updateTable('follow_sessions')
          .set({ stopped_at: now })
          .where('user_id', '=', request.userId)
          .where('stopped_at', 'is', null)
          .execute();
        await trx
          .insertInto('follow_sessions')
          .values({
            id,
            user_id: request.userId,
            token,
            language: request.language,
            message: text,
            started_at: now,
            stopped_at: null,
          })
          .execute();
      });
      const link = followerLink(config.publicUrl, token);
      const addresses = [
        ...new Set((request.body.recipients ?? []).map((r) => r.email?.trim() ?? '').filter((e) => EMAIL.test(e))),
      ];
      const results = await Promise.allSettled(
        addresses.map((to) =>
          mailer.send({
            to,
            subject: message('followMailSubject', request.language),
            text: message('followMailText', request.language, text, link),
          }),
        ),
      );
      const failed = results.filter((result) => result.status === 'rejected').length;
      if (failed > 0) request.log.error({ failed }, 'follow-me invitations failed');
      return success({ followmesessionid: id, followerLink: link, invited: addresses.length - failed });
    },
  );

  /** The session if it belongs to the caller. */
  const ownSession = (id: string, userId: number) =>
    db
      .selectFrom('follow_sessions')
      .select(['id', 'stopped_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();

  app.post<{ Body: { followmesessionid: string; points: Array<Record<string, unknown>> } }>(
    '/followme/updatelocation',
    { schema: { body: followUpdateBody } },
    async (request): Promise<Answer> => {
      const session = await ownSession(request.body.followmesessionid, request.userId);
      if (!session) return failure(message('unknownSession', request.language));
      if (session.stopped_at !== null) return failure(message('sessionEnded', request.language));
      const now = Date.now();
      const points = request.body.points.filter(isPoint);
      const rows = points.map((point) => ({
        session_id: session.id,
        timestamp: Math.trunc(point.timestamp),
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy: finite(point.accuracy) && point.accuracy >= 0 ? point.accuracy : null,
        received_at: now,
      }));
      const skipped = request.body.points.length - points.length;
      if (skipped > 0) request.log.warn({ skipped }, 'position points without usable coordinates skipped');
      // A point sent twice (overlapping updates) has the same timestamp and is stored once. One statement is
      // atomic by itself; a large buffer goes in chunks within one transaction.
      const insert = (target: typeof db, chunk: typeof rows) =>
        target
          .insertInto('follow_points')
          .values(chunk)
          .onConflict((conflict) => conflict.columns(['session_id', 'timestamp']).doNothing())
          .execute();
      if (rows.length > 0 && rows.length <= INSERT_CHUNK) await insert(db, rows);
      else if (rows.length > INSERT_CHUNK) {
        await db.transaction().execute(async (trx) => {
          for (let i = 0; i < rows.length; i += INSERT_CHUNK) await insert(trx, rows.slice(i, i + INSERT_CHUNK));
        });
      }
      return success({ skipped });
    },
  );

  app.post<{ Body: { followmesessionid?: string | null } }>(
    '/followme/stop',
    { schema: { body: followStopBody } },
    async (request): Promise<Answer> => {
      const id = request.body.followmesessionid;
      // The app sends stop with no id when its start failed: nothing is open, nothing to do.
      if (id === null || id === undefined) return success();
      const session = await ownSession(id, request.userId);
      if (!session) return failure(message('unknownSession', request.language));
      if (session.stopped_at === null) {
        await db.updateTable('follow_sessions').set({ stopped_at: Date.now() }).where('id', '=', id).execute();
      }
      return success();
    },
  );
}
