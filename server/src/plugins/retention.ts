/**
 * Follow-me data is not kept for ever: every hour (and once at start) points received longer ago than
 * ORVY_POINT_RETENTION_DAYS are deleted, with the sessions stopped before then (`removeOldFollowData`).
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.ts';
import { removeOldFollowData } from '../queries/follow.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes what is older than the retention at `now`. */
    removeOldFollowData(now?: number): Promise<void>;
  }
}

const EVERY_MS = 3_600_000;

async function retention(app: FastifyInstance, { config }: { config: ServiceConfig }): Promise<void> {
  const run = (now = Date.now()) => removeOldFollowData(app.db, now - config.pointRetentionMs);
  app.decorate('removeOldFollowData', run);
  const sweep = () => void run().catch((error) => app.log.warn({ err: error }, 'old follow-me data not removed'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(retention, { name: 'orvy-retention', dependencies: ['orvy-database'] });
