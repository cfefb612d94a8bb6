import helmet from '@fastify/helmet';
import { ROUTES } from '@zarvo/common';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { OpenAPIV3 } from 'openapi-types';

import { apiPage } from '../api_page';
import { checkSecret } from '../auth';
import { HttpError } from '../errors';
import { HTML_HELMET } from '../html_policy';
import { withErrors } from '../schemas';
import type { HttpSettings } from '../settings';
import { originPolicy, refuseForeignPages } from '../sites';

const NO_KEY = { security: [] };

/** The routes without apikey: the API reference, the update check and the admin check. */
const publicRoutes: FastifyPluginAsync<{ settings: HttpSettings }> = async (app, { settings }) => {
  await app.register(helmet, HTML_HELMET);
  const { adminLimiter } = app.guards;
  // Drawn once, on the first visit: the document is complete only when every route is added.
  let page: string | undefined;

  app.get('/', { schema: { hide: true } }, (_request, reply) => {
    page ??= apiPage(app.swagger() as OpenAPIV3.Document);
    void reply.type('text/html; charset=utf-8').send(page);
  });

  app.get('/openapi.json', { schema: { ...NO_KEY, summary: 'This reference as an OpenAPI document' } }, () =>
    app.swagger(),
  );

  app.post(
    ROUTES.appVersion.path,
    {
      schema: {
        ...NO_KEY,
        summary: 'The newest version of the app',
        response: withErrors({ type: 'object', required: ['v'], properties: { v: { type: 'integer' } } }),
      },
    },
    async () => ({ v: settings.latestVersion }),
  );

  app.post(
    ROUTES.adminCheck.path,
    {
      // A cross-site form post could otherwise spend the address's failed attempts.
      onRequest: refuseForeignPages(originPolicy(settings.corsOrigins)),
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        ...NO_KEY,
        summary: 'The admin check: the password echoed back when it is the admin password, otherwise 403',
        description: 'form: password',
        response: withErrors({ type: 'object', required: ['password'], properties: { password: { type: 'string' } } }),
      },
    },
    async (request) => {
      const body: unknown = request.body;
      const field = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).password : undefined;
      const password = typeof field === 'string' ? field : undefined;
      // The password is only ever echoed back: a request without the right one learns nothing.
      if (!checkSecret(adminLimiter, request.ip, password, settings.adminPassword))
        throw new HttpError(403, 'wrong password');
      return { password };
    },
  );
};

export default fp(publicRoutes, {
  name: 'public-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['requests', 'guards', 'api-document'],
});
