import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../http/errors';
import { figuresTime } from '../market/rounds';
import type { HealthSettings } from './health_settings';
import { createMetrics, type ServerMetrics } from './metrics';

type MetricsOptions = { settings: HealthSettings; now: () => Date };

const CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

/** A constant-time check of `Authorization: Bearer <token>`. */
export function bearerCheck(token: string): (header: string | undefined) => boolean {
  const expected = Buffer.from(`Bearer ${token}`);
  return (header) => {
    if (header === undefined) return false;
    const given = Buffer.from(header);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
}

/**
 * Counts requests, chat messages and rounds, and answers /metrics in the Prometheus text format:
 * on ZARVO_METRICS_PORT (loopback by default), and on the public port only behind
 * ZARVO_METRICS_TOKEN. With neither setting nothing serves it, and nothing is counted.
 */
const metricsPlugin: FastifyPluginAsync<MetricsOptions> = async (app, { settings, now }) => {
  // Nothing can read them: nothing is counted, and no request pays for a hook.
  if (settings.metricsPort === undefined && settings.metricsToken === undefined) {
    app.decorate('metrics', null);
    return;
  }
  const { figures } = app;
  const metrics = createMetrics({
    openSockets: () => app.io.engine.clientsCount,
    ...(figures.feed === null
      ? {}
      : {
          feed: async () => {
            const status = await figures.feedStatus();
            const reading = status?.reading ?? null;
            return {
              ageS: reading === null ? null : Math.max(0, (now().getTime() - figuresTime(reading)) / 1000),
              failures: status?.failures ?? 0,
            };
          },
        }),
  });

  app.decorate('metrics', metrics);

  // Counted where they are stored, which every relayed message and every new round passes, so the
  // chat and the market need no hooks of their own.
  const { store } = app;
  const addMessage = store.addMessage.bind(store);
  store.addMessage = async (...args) => {
    const message = await addMessage(...args);
    metrics.chatMessages.inc();
    return message;
  };
  const addRounds = store.addRounds.bind(store);
  store.addRounds = async (rows) => {
    const added = await addRounds(rows);
    metrics.roundsRecorded.inc(added);
    return added;
  };

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the raw path: unknown paths share one label so scans cannot grow the series.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  const isAuthorized = settings.metricsToken === undefined ? () => true : bearerCheck(settings.metricsToken);

  if (settings.metricsToken !== undefined) {
    app.get(
      '/metrics',
      // Guessing a 32-character token is hopeless; the limit keeps scans from costing scrapes.
      {
        config: { rateLimit: { max: 60, timeWindow: 60_000 } },
        schema: {
          summary: 'The Prometheus metrics',
          description: 'header Authorization: Bearer <ZARVO_METRICS_TOKEN>',
          security: [],
        },
      },
      async (request, reply) => {
        if (!isAuthorized(request.headers.authorization)) throw new HttpError(401, 'missing or wrong metrics token');
        reply.header('cache-control', 'no-store').type(CONTENT_TYPE);
        return metrics.registry.metrics();
      },
    );
  }

  if (settings.metricsPort !== undefined) {
    const server = http.createServer((req, res) => {
      const isMetrics = req.method === 'GET' && (req.url ?? '').split('?')[0] === '/metrics';
      if (!isMetrics) {
        res.writeHead(404).end();
        return;
      }
      if (!isAuthorized(req.headers.authorization)) {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"missing or wrong metrics token"}');
        return;
      }
      metrics.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': CONTENT_TYPE, 'cache-control': 'no-store' }).end(text),
        (err: unknown) => {
          app.log.error({ err }, 'collecting the metrics failed');
          res.writeHead(500).end();
        },
      );
    });
    // A scraper asks once in seconds; anything slower than this is not one.
    server.requestTimeout = 10_000;
    server.headersTimeout = 5_000;
    server.maxHeadersCount = 50;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.metricsPort, settings.metricsHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
    app.decorate('metricsServer', server);
    app.addHook('onClose', async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  }
};

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    /** The listener of ZARVO_METRICS_PORT, when set. */
    metricsServer?: http.Server;
    /** The counters, for the parts that count; null when no setting serves /metrics. */
    metrics: ServerMetrics | null;
  }
}

export default fp(metricsPlugin, {
  name: 'metrics',
  fastify: '5.x',
  dependencies: ['storage', 'chat', 'market-source'],
});
