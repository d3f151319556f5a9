/**
 * Basic credentials on `synchronise/` and `followme/`: the credential cache (`credentials`) and the hook that
 * admits only an activated account (`requireAccount`), putting its id on the request.
 *
 * Guessing is limited before any key derivation: each derivation first takes one attempt from the caller's
 * address and from the user name at that address (counted in the database, so every process counts together);
 * a right password gives its attempt back. An unknown name costs the same derivation as a wrong password, so
 * the answer time does not tell which names exist. Within the limit a guess costs what a first right login
 * costs; past it, one database row. An address's derivations run at most two at a time (`derivations`), so a
 * storm of guesses leaves libuv's threads free for other users' logins.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.ts';
import {
  type BasicCredentials,
  CredentialCache,
  parseBasic,
  usernameKey,
  verifyDigest,
  verifyNothing,
} from '../credentials.ts';
import { message } from '../messages.ts';
import { findUserByKey } from '../queries/accounts.ts';
import { addHits } from '../queries/limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    credentials: CredentialCache;
    /** The onRequest hook (callback style: credentials in the cache are admitted without a promise). */
    requireAccount(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void;
  }
  interface FastifyRequest {
    /** The account of the verified Basic credentials (synchronise/ and followme/ only). */
    userId: number;
  }
}

async function accounts(app: FastifyInstance, { config }: { config: ServiceConfig }): Promise<void> {
  const credentials = new CredentialCache(config.credentialCacheMs);
  app.decorate('credentials', credentials);
  app.decorateRequest('userId', 0);

  /** Takes (n = 1) or gives back (n = -1) one attempt of the address and of the name at that address. */
  const attempts = (request: FastifyRequest, username: string, n: number) =>
    Promise.all([
      addHits(app.db, `a:basic:${request.ip}`, n, config.rateLimitWindowMs),
      addHits(app.db, `u:basic:${usernameKey(username)}:${request.ip}`, n, config.rateLimitWindowMs),
    ]);

  /** Credentials not in the cache: counted, then derived. */
  async function verify(request: FastifyRequest, given: BasicCredentials): Promise<void> {
    const [byAddress, byUser] = await attempts(request, given.username, 1);
    if (byAddress.hits > config.rateLimitPerAddress || byUser.hits > config.rateLimitPerUser) {
      throw app.httpErrors.tooManyRequests(message('tooManyRequests', request.language));
    }
    const user = await findUserByKey(app.db, usernameKey(given.username));
    const right =
      user?.activated === 1
        ? await verifyDigest(given.digest, user.password_salt, user.password_hash, request.ip)
        : await verifyNothing(given.digest, request.ip);
    if (!right || !user) {
      app.figures.failedLogin('basic');
      throw app.httpErrors.unauthorized(message('unauthorized', request.language));
    }
    await attempts(request, given.username, -1);
    credentials.put(given, Number(user.id));
    request.userId = Number(user.id);
  }

  app.decorate('requireAccount', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const given = parseBasic(request.headers.authorization);
    if (!given) return done(app.httpErrors.unauthorized(message('unauthorized', request.language)));
    const cached = credentials.get(given);
    if (cached !== undefined) {
      request.userId = cached;
      return done();
    }
    verify(request, given).then(() => done(), done);
  });
}

export default fp(accounts, {
  name: 'orvy-accounts',
  dependencies: ['orvy-database', 'orvy-figures', '@fastify/sensible'],
});
