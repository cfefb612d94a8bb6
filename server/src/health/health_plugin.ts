import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { readinessCheck, type ReadinessPart } from './readiness';

/**
 * `GET /healthz`: the process runs (no I/O). `GET /readyz`: its database and, when set, its Redis
 * answer within a second; otherwise 503 naming the failing parts. Neither needs the apikey: a load
 * balancer asks them, and they tell nothing but up or down.
 */
const health: FastifyPluginAsync = async (app) => {
  const parts: ReadinessPart[] = [{ name: 'database', check: () => app.store.versions() }];
  const { chatRelay } = app;
  if (chatRelay !== null) parts.push({ name: 'redis', check: () => chatRelay.ping() });
  const ready = readinessCheck(parts);

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    const { isReady, failing } = await ready();
    reply.header('cache-control', 'no-store');
    if (isReady) return { status: 'ready' };
    return reply.code(503).send({ status: 'unready', failing });
  });
};

export default fp(health, { name: 'health', fastify: '5.x', dependencies: ['storage', 'chat'] });
