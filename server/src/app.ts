/**
 * Builds the service: Fastify with the request types of the JSON schemas, the plug-ins that put the database,
 * mailer, credentials, figures and backup workers on the instance, the rules for every request (timeouts,
 * limits, headers, one answer form for every error) and the route modules under `rest/`.
 */
import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import sensible from '@fastify/sensible';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { failure } from './answers.ts';
import type { ServiceConfig } from './config.ts';
import { type Db, type DbKind, isDatabaseUnavailable } from './db/database.ts';
import type { Mailer } from './mailer.ts';
import { type Language, languageOf, message, requestLanguage } from './messages.ts';
import accounts from './plugins/accounts.ts';
import backups from './plugins/backups.ts';
import database from './plugins/database.ts';
import figures from './plugins/figures.ts';
import guards from './plugins/guards.ts';
import mailer from './plugins/mailer.ts';
import retention from './plugins/retention.ts';
import { databaseRateLimitStore } from './queries/limits.ts';
import followerRoutes from './routes/follower.ts';
import followMeRoutes from './routes/followme.ts';
import registrationRoutes from './routes/registration.ts';
import synchroniseRoutes from './routes/synchronise.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
  }
  interface FastifyRequest {
    language: Language;
  }
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  dbKind: DbKind;
  mailer: Mailer;
}

/** Largest body of any request that does not say otherwise (backups, follow-me and registration do). */
const DEFAULT_BODY_LIMIT = 64 * 1024;
/**
 * Idle keep-alive connections are closed after this long: longer than the idle time of the usual reverse proxies
 * (60 s) and clients, so that none of them sends a request on a connection the service is just closing.
 */
const KEEP_ALIVE_MS = 72_000;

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

/** The raw answer to a request the HTTP parser refused (headers too large, a request too slow, bad framing). */
function rawRefusal(code: string | undefined, detail: string): string {
  const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(failure(message(status === 431 ? 'headersTooLarge' : 'invalidRequest', 'en', detail)));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Builds the service on the configured database, with its schema brought up to date. The log may be
 * switched off or sent to another stream (tests); `migrateSchema: false` when a parent process already did it.
 */
export async function buildService(
  config: ServiceConfig,
  options: { log?: false | { stream: DestinationStream }; migrateSchema?: boolean } = {},
): Promise<Service> {
  const app = Fastify({
    logger: options.log === false ? false : { level: config.logLevel, serializers, ...options.log },
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A number of hops trusts that many proxies nearest the service, as proxy-addr counts them.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    // Bodies are kept exactly as sent: no type coercion, no removed fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    return503OnClosing: true,
    // A slow client holds a connection only so long; Node looks for such requests every two seconds.
    http: { connectionsCheckingInterval: 2_000, headersTimeout: Math.min(60_000, config.requestTimeoutMs) },
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    clientErrorHandler(error, socket) {
      const code = (error as { code?: string }).code;
      if (code === 'ECONNRESET' || code === 'EPIPE' || !socket.writable) {
        socket.destroy();
        return;
      }
      socket.end(rawRefusal(code, error.message));
    },
    frameworkErrors(error, request, reply) {
      const language = languageOf(request.headers['accept-language']);
      (reply as FastifyReply).code(400).send(failure(message('invalidRequest', language, error.message)));
    },
  }).withTypeProvider<JsonSchemaToTsProvider>();

  app.decorate('config', config);
  // Worked out when asked (for a refusal or a stored session), not for every request: before the body is read,
  // from the Accept-Language header.
  app.decorateRequest('language', {
    getter(this: FastifyRequest) {
      return requestLanguage(this.body, this.headers['accept-language']);
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const language = request.language;
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send(failure(message('unavailable', language)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 && status !== 503) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failure(message('serverError', language)));
    }
    if (error.validation) return reply.code(400).send(failure(message('invalidRequest', language, error.message)));
    if (status === 413) return reply.code(413).send(failure(message('bodyTooLarge', language)));
    // Fastify's own refusals (malformed JSON, a wrong content type) get the service's wording.
    if (error.code?.startsWith('FST_'))
      return reply.code(status).send(failure(message('invalidRequest', language, error.message)));
    return reply.code(status).send(failure(error.message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failure(`${request.method} ${request.url.split('?')[0]}: not found`)),
  );

  await app.register(sensible);
  await app.register(figures, { config });
  await app.register(database, { config, migrateSchema: options.migrateSchema !== false });
  await app.register(mailer, { config });
  await app.register(accounts, { config });
  await app.register(backups, { config });
  await app.register(guards);
  await app.register(retention, { config });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Orvy service', description: 'The reference web service of the Orvy app', version: '1.0.0' },
    },
  });
  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(app.db) as never });

  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
  app.get('/health', { schema: { hide: true } }, async (_request, reply) => {
    const problem = await app.databaseProblem();
    if (problem === null) return { status: 'ok', database: app.dbKind };
    app.log.error({ problem }, 'health check failed');
    return reply.code(503).send({ status: 'unavailable', database: app.dbKind });
  });

  for (const routes of [registrationRoutes, synchroniseRoutes, followMeRoutes, followerRoutes])
    await app.register(routes, { prefix: '/rest' });

  if (config.appDir) await app.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });

  // Answers finished while stopping close their connection, so that no idle keep-alive connection holds the stop up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (closing) reply.header('connection', 'close');
    done();
  });
  return { app, db: app.db, dbKind: app.dbKind, mailer: app.mailer };
}
