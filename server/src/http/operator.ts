import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { HTML_HELMET } from './html_policy';
import { OPERATOR_PAGE, OPERATOR_SCRIPT } from './operator_page';
import { operatorRoutes } from './routes/operator';

/**
 * The operator's results under /api/admin/ (guarded by the admin password, not the app's key: the
 * page in a browser has no key) and the page that enters them at /admin/.
 */
const operator: FastifyPluginAsync = async (app) => {
  await app.register(async (scope) => operatorRoutes(scope, app.services), { prefix: '/api/admin' });

  // The page under the security headers of the other HTML pages; its script comes from this
  // origin, as their policy asks.
  await app.register(async (page) => {
    await page.register(helmet, HTML_HELMET);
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

export default fp(operator, {
  name: 'operator',
  fastify: '5.x',
  dependencies: ['market-time', 'market-source', 'results', 'routes'],
});
