/*
 * Lets a phone join the result alerts, leave them and ask whether it is in, with the push token as
 * its sole identity. Each request first passes requireOn, so a server with alerts off answers 503
 * before a body is read or a registration counted. A join then goes through the hourly count per
 * client. After that the handlers take the token from body or query, have it checked by tokenOf,
 * and only then touch the store.
 */
import { ROUTES } from '@zarvo/common';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { RegistrationLimit } from '../../alerts/registration_limit';
import type { AlertMode, AlertSettings } from '../../alerts/settings';
import { tokenProblem } from '../../alerts/tokens';
import { clientKey } from '../../core/client_address';
import { HttpError } from '../errors';
import { withErrors } from '../schemas';

/** A token and its field name fit easily. */
const ALERT_BODY_LIMIT = 1024;

/**
 * One shape for the three routes: a join answers true, a leave false, and the check whichever the
 * store says.
 */
const answerSchema = withErrors({
  type: 'object',
  required: ['registered'],
  properties: { registered: { type: 'boolean' } },
  additionalProperties: false,
} as const);

/**
 * The cast holds only as long as tokenProblem reports a problem for whatever is not a string,
 * since raw comes unchecked from a body or a query.
 */
function tokenOf(raw: unknown, mode: AlertMode): string {
  const problem = tokenProblem(raw, mode);
  if (problem !== null) throw new HttpError(400, problem);
  return raw as string;
}

/**
 * An empty JSON body arrives as undefined, the JSON text null as null, and an array counts as an
 * object for typeof. Each is refused here with a 400; reading token from the first two would throw
 * a TypeError instead.
 */
function bodyToken(request: FastifyRequest, mode: AlertMode): string {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the body must be a JSON object or a form with the field token');
  }
  return tokenOf((body as Record<string, unknown>).token, mode);
}

/** A phone registers its push token for the result alerts, asks whether it is registered, and leaves. */
const alertRoutes: FastifyPluginAsync<{ settings: { alerts: AlertSettings } }> = async (app, { settings }) => {
  const { store } = app;
  const { clock } = app.marketTime;
  const alerts = settings.alerts;
  const perHour = alerts.registrationsPerHour;
  const requireOn = async (): Promise<void> => {
    if (alerts.mode === 'off') throw new HttpError(503, 'result alerts are off on this server');
  };
  // For leaving and checking; a join has its own count below. The rate-limit plugin is registered
  // with global: false, so a route without such a config is not limited by it.
  const often = { rateLimit: { max: 120, timeWindow: '1 minute' } };
  // Not the rate-limit plugin's store: it forgets the oldest address once 5,000 others have asked,
  // and an address forgotten may register ten times more.
  const registrations = new RegistrationLimit(perHour, 3600_000);
  // Runs before the body is read, and nothing gives an attempt back: a join that later ends in 400
  // or 507 has gone through the count as well.
  const limitRegistrations = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // An IPv6 client by its /64, as every other count kept per client.
    const taken = registrations.take(clientKey(request.ip));
    if (taken.isAllowed) return;
    // Set before the throw, which ends the hook.
    void reply.header('retry-after', String(taken.retryAfterS));
    throw new HttpError(429, `at most ${perHour} registrations for result alerts per address in an hour`);
  };

  app.post(
    ROUTES.alertsJoin.path,
    {
      bodyLimit: ALERT_BODY_LIMIT,
      onRequest: [requireOn, limitRegistrations],
      schema: {
        summary:
          'This phone gets the result alerts; 429 past the registrations an address may make in an hour, 507 when full',
        description: 'JSON or form: token (an Expo push token, at most 200 characters)',
        response: answerSchema,
      },
    },
    async (request) => {
      const token = bodyToken(request, alerts.mode);
      // Only 'full' is a refusal; any other outcome is answered as registered.
      const added = await store.alerts.addToken(token, clock.now().toISOString(), alerts.maxTokens);
      if (added === 'full') {
        throw new HttpError(507, `the server takes no more phones for result alerts (${alerts.maxTokens} in all)`);
      }
      return { registered: true };
    },
  );

  app.delete(
    ROUTES.alertsLeave.path,
    {
      bodyLimit: ALERT_BODY_LIMIT,
      onRequest: requireOn,
      schema: {
        summary: 'This phone leaves the result alerts',
        description: 'JSON or form: token',
        response: answerSchema,
      },
      config: often,
    },
    async (request) => {
      const token = bodyToken(request, alerts.mode);
      await store.alerts.removeToken(token);
      // Off the topic too; not waited for, and a failure is logged where it happens.
      void app.alertTopic?.unsubscribe(token);
      // The same answer whether or not the token was stored, so a phone may repeat a leave whose
      // answer it lost.
      return { registered: false };
    },
  );

  app.get(
    ROUTES.alertsCheck.path,
    {
      onRequest: requireOn,
      schema: {
        summary: 'Whether this phone gets the result alerts; 503 on a server with ZARVO_ALERTS=off',
        description: 'query: token',
        response: answerSchema,
      },
      config: often,
    },
    async (request) => {
      // A query may name token twice and then yields an array, which is why the value stays
      // unknown until tokenOf has checked it.
      const query = request.query as Record<string, unknown>;
      return { registered: await store.alerts.hasToken(tokenOf(query.token, alerts.mode)) };
    },
  );
};

export default fp(alertRoutes, {
  name: 'alert-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['storage', 'market-time'],
});
