import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { OPERATOR_PAGE, OPERATOR_SCRIPT } from '../operator_page';
import { operatorRoutes } from '../routes/operator';

/**
 * The operator's results under /api/admin/ (guarded by the admin password, not the app's key: the
 * page in a browser has no key) and the page that enters them at /admin/.
 */
const operator: FastifyPluginAsync = async (app) => {
  await app.register(async (scope) => operatorRoutes(scope, app.services, app.market), { prefix: '/api/admin' });

  // The page in a scope of its own, so that page headers stay off the API answers.
  await app.register(async (page) => {
    page.get('/admin', (_request, reply) => {
      void reply.redirect('/admin/');
    });
    page.get('/admin/', (_request, reply) => {
      void reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(OPERATOR_PAGE);
    });
    page.get('/admin/operator.js', (_request, reply) => {
      void reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(OPERATOR_SCRIPT);
    });
  });
};

export default fp(operator, { name: 'operator', fastify: '5.x', dependencies: ['market', 'routes'] });
