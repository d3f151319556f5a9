/**
 * Rules for every answer and body: answers are never sniffed for another type, private answers (`rest/`, the
 * health and the figures) are never stored by a cache, and JSON bodies are refused with 400 when nested too
 * deep or holding NUL characters, which no field may hold.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { jsonProblem } from '../jsonLimits.ts';
import { message } from '../messages.ts';

async function guards(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!request.url.startsWith('/rest/') && !request.url.startsWith('/health') && !request.url.startsWith('/metrics'))
      return;
    reply.header('cache-control', 'no-store');
  });
  app.addHook('preValidation', async (request) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) return;
    const problem = jsonProblem(body);
    if (problem) throw app.httpErrors.badRequest(message('invalidRequest', request.language, `body ${problem}`));
  });
}

export default fp(guards, { name: 'orvy-guards', dependencies: ['@fastify/sensible'] });
