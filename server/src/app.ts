import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';

import alerts from './alerts/plugin';
import chat from './chat/plugin';
import health from './health/health_plugin';
import metrics from './health/metrics_plugin';
import apiDocument from './http/api_document';
import guards from './http/guards';
import liveAnswer from './http/live_answer';
import { logOptions, type LogStream, RequestLog } from './http/logging';
import operator from './http/operator';
import requests from './http/requests';
import routes from './http/routes';
import publicRoutes from './http/routes/public';
import staticFiles from './http/static_files';
import leadership from './market/leadership_plugin';
import results from './market/results_plugin';
import marketSource from './market/source_plugin';
import marketTime from './market/time_plugin';
import type { ServerSettings } from './settings/settings';
import { watchConnections } from './shutdown';
import storage from './storage/plugin';
import unicodeText from './text/plugin';

export type BuildOptions = {
  /** The clock; tests pin it to a moment of the market week. */
  now?: () => Date;
  /** Where the JSON log lines go (standard output when not given). */
  logStream?: LogStream;
  /** Sees each route as it is added, before the server starts. */
  onRoute?: (route: RouteOptions) => void;
};

/**
 * The server, ready to listen. Each plugin owns what it opens and closes it on `app.close()`; a
 * start that fails part-way closes what the plugins before it opened.
 */
export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const shared = { settings, now: options.now ?? (() => new Date()) };
  const requestLog = new RequestLog(settings.logSummaryMs);
  const app = Fastify({
    ...logOptions(settings, options.logStream, requestLog),
    bodyLimit: 64 * 1024,
    // Stalled clients are let go: a connection that sends nothing, a request that never ends (uploads
    // included), an idle keep-alive connection.
    connectionTimeout: settings.connectionIdleMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveMs,
    http: {
      // Headers that trickle in are held no longer than the silence a connection may keep.
      headersTimeout: Math.min(settings.connectionIdleMs, settings.requestTimeoutMs),
      // How often Node checks those two limits; its default of 30 s would let them run late.
      connectionsCheckingInterval: Math.max(250, Math.min(5000, settings.requestTimeoutMs / 4)),
    },
    // No time limit on a plugin's start: the first one records the history of past days, and the
    // wait for Redis has a limit of its own.
    pluginTimeout: 0,
    ...(settings.trustedProxies.length === 0 ? {} : { trustProxy: settings.trustedProxies }),
  });
  watchConnections(app.server);
  app.addHook('onClose', async () => requestLog.flush());
  for (const warning of settings.warnings) app.log.warn(warning);
  if (options.onRoute !== undefined) app.addHook('onRoute', options.onRoute);
  try {
    await app.register(storage, shared);
    await app.register(marketTime, shared);
    await app.register(leadership);
    await app.register(marketSource, shared);
    await app.register(results);
    await app.register(liveAnswer);
    await app.register(unicodeText, shared);
    await app.register(chat, shared);
    await app.register(requests, shared);
    // Before every route: the reference is built from the routes as they are added.
    await app.register(apiDocument);
    await app.register(guards, shared);
    await app.register(metrics, shared);
    await app.register(health);
    await app.register(staticFiles, shared);
    await app.register(publicRoutes, shared);
    await app.register(routes, shared);
    await app.register(operator, shared);
    await app.register(alerts, shared);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
