import type { FastifyInstance } from 'fastify';

import { checkSecret } from '../auth';
import { HttpError } from '../errors';
import { referencePage } from '../reference_page';
import { withErrors } from '../schemas';
import type { Services } from '../services';
import { originPolicy, refuseForeignPages } from '../sites';

/** The routes without apikey: the reference page, the update check and the admin check. */
export async function publicRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const page = referencePage();
  const { settings, limiter } = services;

  app.get('/', (_request, reply) => {
    void reply.type('text/html; charset=utf-8').send(page);
  });

  app.post(
    '/ostrelappversion',
    { schema: { response: withErrors({ type: 'object', required: ['v'], properties: { v: { type: 'integer' } } }) } },
    async () => ({ v: settings.latestVersion }),
  );

  app.post(
    '/getadminpasswordforzarvo',
    {
      // A cross-site form post could otherwise spend the address's failed attempts.
      onRequest: refuseForeignPages(originPolicy(settings.corsOrigins)),
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        response: withErrors({ type: 'object', required: ['password'], properties: { password: { type: 'string' } } }),
      },
    },
    async (request) => {
      const body: unknown = request.body;
      const field = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).password : undefined;
      const password = typeof field === 'string' ? field : undefined;
      // The password is only ever echoed back: a request without the right one learns nothing.
      if (!checkSecret(limiter, request.ip, password, settings.adminPassword))
        throw new HttpError(403, 'wrong password');
      return { password };
    },
  );
}
