/** The mailer on the instance (`mailer`): SMTP, or the development outbox. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.ts';
import { createMailer, type Mailer } from '../mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

async function mailer(app: FastifyInstance, { config }: { config: ServiceConfig }): Promise<void> {
  // Built once while the plugin registers, so requests share one mailer; an error thrown here
  // fails the service's start.
  app.decorate(
    'mailer',
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, logMails: config.logMails }, app.log),
  );
}

/**
 * Without `fp` the decorator would stay in this plugin's own scope, unseen by routes registered
 * beside it.
 */
export default fp(mailer, { name: 'orvy-mailer' });
