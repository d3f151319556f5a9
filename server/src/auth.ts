import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { failure } from './context.ts';
import { parseBasic, usernameKey, verifyDigest } from './credentials.ts';
import { message } from './messages.ts';

/**
 * Hook that admits only Basic credentials of an activated account and puts its id on the request; 401
 * otherwise. No WWW-Authenticate header is sent, so a web view never pops up a browser login box.
 */
export function requireAccount(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const credentials = parseBasic(request.headers.authorization);
    if (credentials) {
      const cached = ctx.credentials.get(credentials);
      if (cached !== undefined) {
        request.userId = cached;
        return;
      }
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'password_salt', 'password_hash', 'activated'])
        .where('username_key', '=', usernameKey(credentials.username))
        .executeTakeFirst();
      if (user?.activated && (await verifyDigest(credentials.digest, user.password_salt, user.password_hash))) {
        ctx.credentials.put(credentials, Number(user.id));
        request.userId = Number(user.id);
        return;
      }
    }
    return reply.code(401).send(failure(message('unauthorized', request.language)));
  };
}
