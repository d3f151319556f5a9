/**
 * Figures for Prometheus at /metrics, only with ORVY_METRICS=true: requests by route and status, their
 * latency per route, the PostgreSQL pool's use, and failed logins. Without the setting nothing is counted.
 * Each service process has its own figures.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { ServiceConfig } from '../config.ts';

export type LoginKind = 'basic' | 'login';

declare module 'fastify' {
  interface FastifyInstance {
    figures: { failedLogin(kind: LoginKind): void };
  }
}

async function figures(app: FastifyInstance, { config }: { config: ServiceConfig }): Promise<void> {
  if (!config.metrics) {
    app.decorate('figures', { failedLogin() {} });
    return;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'orvy_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'orvy_http_request_duration_seconds',
    help: 'Time to answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const failedLogins = new Counter({
    name: 'orvy_failed_logins_total',
    help: 'Wrong credentials: Basic on synchronise/ and followme/, or registration/login',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'orvy_db_pool_connections',
    help: 'PostgreSQL pool connections by state (total, idle, waiting requests)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = app.dbPool;
      if (!pool) return;
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  app.decorate('figures', { failedLogin: (kind: LoginKind) => failedLogins.inc({ kind }) });
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the address itself: follower tokens stay out of the figures.
    const route = request.routeOptions.url ?? 'unknown';
    requests.inc({ method: request.method, route, status: reply.statusCode });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
  app.get('/metrics', { schema: { hide: true } }, async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
}

export default fp(figures, { name: 'orvy-figures' });
