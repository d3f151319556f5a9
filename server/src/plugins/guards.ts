/**
 * Rules for every answer and body: answers are never sniffed for another type, private answers (`rest/`, the
 * health and the figures) are never stored by a cache, and JSON bodies are refused with 400 when nested too
 * deep or holding NUL characters, which no field may hold. The body rules are part of reading JSON, so that a
 * request pays for no extra step.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { parsedJsonProblem } from '../jsonLimits.ts';
import { message, requestLanguage } from '../messages.ts';

const isPrivate = (url: string) => url.startsWith('/rest/') || url.startsWith('/health') || url.startsWith('/metrics');

async function guards(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (request, reply, _payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isPrivate(request.url)) reply.header('cache-control', 'no-store');
    done();
  });

  // Fastify's own JSON reading (prototype keys refused), then the limits.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    parse(request, text as string, (error, value) => {
      if (error) return done(error);
      const problem = parsedJsonProblem(text as string, value);
      if (problem === null) return done(null, value);
      // In the body's own language, as the answer to any other fault in it.
      const language = requestLanguage(value, request.headers['accept-language']);
      done(app.httpErrors.badRequest(message('invalidRequest', language, `body ${problem}`)), undefined);
    });
  });
}

export default fp(guards, { name: 'orvy-guards', dependencies: ['@fastify/sensible'] });
