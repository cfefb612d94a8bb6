import type { FastifyInstance } from 'fastify';

import { CachedAnswer } from '../cached_answer';
import { HttpError } from '../errors';
import { listOf, liveSchema, roundSchema, threeDSchema, withErrors } from '../schemas';
import type { Services } from '../services';
import { roundOnWire } from '../wire_time';

export const JSON_TYPE = 'application/json; charset=utf-8';

export async function resultRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { clock } = services;
  // A small answer polled all day: not worth compressing.
  app.get('/vorsk/live', { compress: false, schema: { response: withErrors(liveSchema) } }, (_request, reply) => {
    const json = services.liveJson();
    // A feed that has not answered since the first start: the app keeps its placeholder.
    if (json === null) throw new HttpError(503, 'no market figures yet');
    void reply.type(JSON_TYPE).send(json);
  });

  app.get('/vorsk/today', { schema: { response: withErrors(listOf(roundSchema)) } }, async () =>
    (await services.rounds.today(clock.local())).map((r) => roundOnWire(r, clock)),
  );

  // A year of rounds, asked for by every phone that opens the history: built and compressed once
  // each time a round or a 3D result is written (by any process) and when the followers' day changes.
  const history = new CachedAnswer();
  app.get(
    '/vorsk/history',
    { compress: false, schema: { response: withErrors(listOf(roundSchema)) } },
    async (request, reply) => {
      const at = clock.local();
      await services.rounds.settle(at);
      const { results } = await services.store.versions();
      const build = async (): Promise<unknown> => (await services.rounds.history(at)).map((r) => roundOnWire(r, clock));
      return history.send(`${at.day}:${results}`, build, request, reply);
    },
  );

  app.get('/3d/history', { schema: { response: withErrors(listOf(threeDSchema)) } }, async () =>
    services.threeD.list(clock.local()),
  );
}
