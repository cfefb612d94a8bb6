/*
 * Answers GET requests for market results: the live record goes out as a ready-made JSON string,
 * while the lists are read on request for the current moment.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { listOf, liveSchema, roundSchema, threeDSchema, withErrors } from '../schemas';
import type { Services } from '../services';

export const JSON_TYPE = 'application/json; charset=utf-8';

export async function resultRoutes(app: FastifyInstance, services: Services): Promise<void> {
  app.get('/vorsk/live', { schema: { response: withErrors(liveSchema) } }, (_request, reply) => {
    const json = services.liveJson();
    // A feed that has not answered since the first start: the app keeps its placeholder.
    if (json === null) throw new HttpError(503, 'no market figures yet');
    // Fastify sends a string as it stands once the JSON type is set, so the response schema does
    // not filter this body.
    void reply.type(JSON_TYPE).send(json);
  });

  // On a process that does not lead, this may wait up to about three seconds for a due round.
  app.get('/vorsk/today', { schema: { response: withErrors(listOf(roundSchema)) } }, async () =>
    services.rounds.today(services.moment()),
  );

  app.get('/vorsk/history', { schema: { response: withErrors(listOf(roundSchema)) } }, async () =>
    services.rounds.history(services.moment()),
  );

  app.get('/3d/history', { schema: { response: withErrors(listOf(threeDSchema)) } }, async () =>
    services.threeD.list(services.moment()),
  );
}
