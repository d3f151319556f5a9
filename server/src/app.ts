import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DestinationStream } from 'pino';
import type { ServiceConfig } from './config.ts';
import { type Answer, failure, type ServiceContext } from './context.ts';
import { CredentialCache } from './credentials.ts';
import { type Db, type DbKind, migrate, openDatabase } from './db/database.ts';
import { createMailer, type Mailer } from './mailer.ts';
import { languageOf, message } from './messages.ts';
import { databaseRateLimitStore } from './rateLimitStore.ts';
import { followerRoutes } from './routes/follower.ts';
import { followMeRoutes } from './routes/followme.ts';
import { registrationRoutes } from './routes/registration.ts';
import { synchroniseRoutes } from './routes/synchronise.ts';

export interface Service {
  app: FastifyInstance;
  db: Db;
  dbKind: DbKind;
  mailer: Mailer;
}

/** Log lines hold method, path and address only: no headers (credentials), no bodies, no follower tokens. */
const serializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return {
      method: request.method,
      url: request.url.replace(/\/follow\/[^/?#]+/, '/follow/…'),
      remoteAddress: request.ip,
    };
  },
};

/**
 * Builds the service on the configured database, with its schema brought up to date. The log may be
 * switched off or sent to another stream (tests); `migrateSchema: false` when a parent process already did it.
 */
export async function buildService(
  config: ServiceConfig,
  options: { log?: false | { stream: DestinationStream }; migrateSchema?: boolean } = {},
): Promise<Service> {
  const { db, kind } = openDatabase(config);
  try {
    if (options.migrateSchema !== false) await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: options.log === false ? false : { level: config.logLevel, serializers, ...options.log },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Bodies are kept exactly as sent: no type coercion, no removed fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    return503OnClosing: true,
  });
  const mailer = createMailer(config.smtpUrl, config.mailFrom, app.log);
  const ctx: ServiceContext = {
    config,
    db,
    dbKind: kind,
    mailer,
    credentials: new CredentialCache(config.credentialCacheMs),
  };

  app.decorateRequest('userId', 0);
  app.decorateRequest('language', 'en');
  app.addHook('onRequest', async (request) => {
    request.language = languageOf(request.headers['accept-language']);
  });
  app.addHook('preValidation', async (request) => {
    const body = request.body as { language?: unknown } | undefined;
    if (body && typeof body === 'object' && 'language' in body) request.language = languageOf(body.language);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    let answer: Answer;
    if (error.validation || status === 400)
      answer = failure(message('invalidRequest', request.language, error.message));
    else if (status === 413) answer = failure(message('bodyTooLarge', request.language));
    else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      answer = failure(message('serverError', request.language));
    } else answer = failure(error.message);
    return reply.code(error.validation ? 400 : status).send(answer);
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failure(`${request.method} ${request.url.split('?')[0]}: not found`)),
  );

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db) as never });

  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok', database: kind };
    } catch {
      return reply.code(503).send({ status: 'unavailable', database: kind });
    }
  });

  await app.register(
    async (rest) => {
      await rest.register(async (scope) => registrationRoutes(scope, ctx));
      await rest.register(async (scope) => synchroniseRoutes(scope, ctx));
      await rest.register(async (scope) => followMeRoutes(scope, ctx));
      await rest.register(async (scope) => followerRoutes(scope, ctx));
    },
    { prefix: '/rest' },
  );

  if (config.appDir) await app.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });

  // Answers finished while stopping close their connection, so that no idle keep-alive connection holds the stop up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  return { app, db, dbKind: kind, mailer };
}
