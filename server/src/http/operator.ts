import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { MarketSettings } from '../market/market_settings';
import { HTML_HELMET } from './html_policy';
import { OPERATOR_PAGE, OPERATOR_SCRIPT } from './operator_page';
import operatorRoutes from './routes/operator';
import type { HttpSettings } from './settings';

/**
 * The operator's results under /api/admin/ (guarded by the admin password, not the app's key: the
 * page in a browser has no key) and the page that enters them at /admin/.
 */
const operator: FastifyPluginAsync<{ settings: HttpSettings & MarketSettings }> = async (app, { settings }) => {
  await app.register(operatorRoutes, { settings, prefix: '/api/admin' });

  // The page under the security headers of the other HTML pages; its script comes from this
  // origin, as their policy asks.
  await app.register(async (page) => {
    await page.register(helmet, HTML_HELMET);
    const hide = { schema: { hide: true } };
    page.get('/admin', hide, (_request, reply) => {
      void reply.redirect('/admin/');
    });
    page.get('/admin/', hide, (_request, reply) => {
      void reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(OPERATOR_PAGE);
    });
    page.get('/admin/operator.js', hide, (_request, reply) => {
      void reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(OPERATOR_SCRIPT);
    });
  });
};

export default fp(operator, { name: 'operator', fastify: '5.x', encapsulate: true, dependencies: ['requests'] });
