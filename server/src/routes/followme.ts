/**
 * Follow-me sessions of the logged-in account (`followme/`): start (with invitations mailed after the answer),
 * position updates and stop.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type Answer, failure, success } from '../answers.ts';
import type { FollowPointsTable } from '../db/schema.ts';
import { isEmailAddress } from '../email.ts';
import { message } from '../messages.ts';
import { openSession, ownSession, pointWriter, sessionFinder, stopSession } from '../queries/follow.ts';
import { addHits } from '../queries/limits.ts';
import { followStartBody, followStopBody, followUpdateBody } from '../schemas.ts';

/** Largest body: a phone that was offline for an hour sends some 3,600 points (70 bytes each). */
const BODY_LIMIT = 2 * 1024 * 1024;
/** Followers mailed per start: the app has a handful; more are not invited. */
export const MAX_INVITATIONS = 10;
/** How far a point's time may lie from the service's clock; the phone's clock may be off, not by more. */
const POINT_TIME_SPAN_MS = 86_400_000;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The row of a point worth storing: a time near now and coordinates on the globe; an accuracy only when it is a distance. */
function pointRow(value: Record<string, unknown>, sessionId: string, now: number): FollowPointsTable | null {
  const { timestamp, latitude, longitude, accuracy } = value;
  if (!finite(timestamp) || Math.abs(timestamp - now) > POINT_TIME_SPAN_MS) return null;
  if (!finite(latitude) || Math.abs(latitude) > 90 || !finite(longitude) || Math.abs(longitude) > 180) return null;
  return {
    session_id: sessionId,
    timestamp: Math.trunc(timestamp),
    latitude,
    longitude,
    accuracy: finite(accuracy) && accuracy >= 0 ? accuracy : null,
    received_at: now,
  };
}

/** A random text of `bytes` bytes, URL-safe. */
export const randomToken = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Where followers see a session: the follower page of its token. */
export const followerLink = (publicUrl: string, token: string) => `${publicUrl}/rest/follow/${token}`;

const followMeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, mailer } = app;
  // Position updates come every few seconds from every phone that shares: their queries go in together.
  const storePoints = pointWriter(db);
  const findSession = sessionFinder(db);
  app.addHook('onRequest', app.requireAccount);

  app.post(
    '/followme/start',
    { schema: { body: followStartBody }, bodyLimit: BODY_LIMIT },
    async (request): Promise<Answer> => {
      const now = Date.now();
      const id = randomToken(16);
      const token = randomToken(24);
      const text = request.body.message ?? '';
      await openSession(db, {
        id,
        user_id: request.userId,
        token,
        language: request.language,
        message: text,
        started_at: now,
      });
      const link = followerLink(config.publicUrl, token);
      const addresses = [
        ...new Set((request.body.recipients ?? []).map((r) => r.email?.trim() ?? '').filter(isEmailAddress)),
      ].slice(0, MAX_INVITATIONS);
      // Mails per account per hour: starting again and again must not make the service send mail for anyone.
      const { hits } = await addHits(db, `m:follow:${request.userId}`, addresses.length, 3_600_000, now);
      const allowed = Math.max(0, Math.min(addresses.length, config.followMailsPerHour - (hits - addresses.length)));
      if (allowed < addresses.length)
        request.log.warn({ refused: addresses.length - allowed }, 'follow-me invitations over the hourly limit');
      for (const to of addresses.slice(0, allowed)) {
        mailer.sendLater(
          {
            to,
            subject: message('followMailSubject', request.language),
            text: message('followMailText', request.language, text, link),
          },
          request.log,
        );
      }
      return success({ followmesessionid: id, followerLink: link, invited: allowed });
    },
  );

  app.post(
    '/followme/updatelocation',
    { schema: { body: followUpdateBody }, bodyLimit: BODY_LIMIT },
    async (request): Promise<Answer> => {
      const session = await findSession(request.body.followmesessionid, request.userId);
      if (!session) return failure(message('unknownSession', request.language));
      if (session.stopped_at !== null) return failure(message('sessionEnded', request.language));
      const now = Date.now();
      const rows = request.body.points
        .map((point) => pointRow(point as Record<string, unknown>, session.id, now))
        .filter((row) => row !== null);
      const skipped = request.body.points.length - rows.length;
      if (skipped > 0) request.log.warn({ skipped }, 'position points without usable time or coordinates skipped');
      await storePoints(rows);
      return success({ skipped });
    },
  );

  app.post(
    '/followme/stop',
    { schema: { body: followStopBody }, bodyLimit: BODY_LIMIT },
    async (request): Promise<Answer> => {
      const id = request.body.followmesessionid;
      // The app sends stop with no id when its start failed: nothing is open, nothing to do.
      if (id === null || id === undefined) return success();
      const session = await ownSession(db, id, request.userId);
      if (!session) return failure(message('unknownSession', request.language));
      await stopSession(db, id, Date.now());
      return success();
    },
  );
};

export default followMeRoutes;
