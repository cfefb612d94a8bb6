/*
 * Collects what earlier plugins have put on the app into one services object, then mounts the HTTP
 * routes in two separate scopes: the public ones under Helmet's headers, and those under /api
 * behind a key check. Each scope is a child context of its own, so Helmet's hooks do not run for
 * the API and the key check does not run for the public routes. The plugins named as dependencies
 * must be loaded first, because their decorations are read while this one loads.
 */
import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerSettings } from '../settings/settings';
import { apiKeyCheck, FailureLimiter, headerText } from './auth';
import { HttpError } from './errors';
import { HTML_HELMET } from './html_policy';
import { alertRoutes } from './routes/alerts';
import { messageRoutes } from './routes/messages';
import { postRoutes } from './routes/posts';
import { publicRoutes } from './routes/public';
import { resultRoutes } from './routes/results';
import type { Services } from './services';

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    services: Services;
  }
}

type RoutesOptions = { settings: ServerSettings };

/** The public routes, and the /api/ routes behind the apikey check. */
const routes: FastifyPluginAsync<RoutesOptions> = async (app, { settings }) => {
  const { rounds, threeD } = app.results;
  // The limiter is created once here, so routes that check a secret through services.limiter share
  // one count of failures.
  const services: Services = {
    settings,
    store: app.store,
    rounds,
    threeD,
    limiter: new FailureLimiter(settings.authFailureLimit, settings.authFailureWindowMs),
    uploadsDir: settings.uploadsDir,
    clock: app.marketTime.clock,
    liveJson: app.figures.liveJson,
  };
  app.decorate('services', services);
  const isValidKey = apiKeyCheck(settings.apiKey);

  await app.register(async (scope) => {
    await scope.register(helmet, HTML_HELMET);
    await publicRoutes(scope, services);
  });
  await app.register(
    async (api) => {
      // A callback hook: this runs on every poll of the live record, and a promise costs more.
      api.addHook('onRequest', (request, _reply, done) => {
        // An error given to done ends the request before its body is parsed, and the app's error
        // handler makes the answer.
        if (isValidKey(headerText(request, 'apikey'))) done();
        else done(new HttpError(401, 'missing or wrong apikey'));
      });
      await api.register(async (scope) => resultRoutes(scope, services));
      await api.register(async (scope) => alertRoutes(scope, services));
      await api.register(async (scope) => postRoutes(scope, services), { prefix: '/vorsk/post' });
      // Prefixes add up: '/delete' in this scope answers at /api/vorsk/message/delete. The scope
      // also inherits the key check from api.
      await api.register(async (scope) => messageRoutes(scope, services), { prefix: '/vorsk/message' });
    },
    { prefix: '/api' },
  );
};

/**
 * fp lifts the encapsulation of this plugin, so services is visible on the app that registers it,
 * while the scopes registered inside stay closed.
 */
export default fp(routes, {
  name: 'routes',
  fastify: '5.x',
  dependencies: ['storage', 'market-time', 'market-source', 'results', 'requests', 'unicode-text'],
});
