import { ROUTES } from '@zarvo/common';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { CachedAnswer } from '../cached_answer';
import { HttpError } from '../errors';
import { listOf, liveSchema, roundSchema, threeDSchema, withErrors } from '../schemas';
import { roundOnWire } from '../wire_time';

export const JSON_TYPE = 'application/json; charset=utf-8';

const TODAY_REV_ABOUT =
  '"today_rev" (optional; older apps ignore it): the revision of today\'s rounds whose today fetch has come ' +
  "(10 s after each round's time; Round6's at 16:31:10), eight hex digits of FNV-1a over each round's round, " +
  'twod, set_index, value and datetime as /api/vorsk/today sends them. It changes when a round already fetched ' +
  'is corrected, entered late or withdrawn; an app whose own list has another revision fetches today again. ' +
  'Absent for a moment after each fetch moment and at midnight.';

/** The market's figures and results, as the app polls them. */
const resultRoutes: FastifyPluginAsync = async (app) => {
  const { clock } = app.marketTime;
  const { rounds, threeD } = app.results;
  // A small answer polled all day: not worth compressing.
  app.get(
    ROUTES.live.path,
    {
      compress: false,
      schema: { summary: 'The live record', description: TODAY_REV_ABOUT, response: withErrors(liveSchema) },
    },
    (_request, reply) => {
      const json = app.liveAnswer();
      // A feed that has not answered since the first start: the app keeps its placeholder.
      if (json === null) throw new HttpError(503, 'no market figures yet');
      void reply.type(JSON_TYPE).send(json);
    },
  );

  app.get(
    ROUTES.today.path,
    { schema: { summary: "Today's rounds so far", response: withErrors(listOf(roundSchema)) } },
    async () => (await rounds.today(clock.local())).map((r) => roundOnWire(r, clock)),
  );

  // A year of rounds, asked for by every phone that opens the history: built and compressed once
  // each time a round or a 3D result is written (by any process) and when the followers' day changes.
  const history = new CachedAnswer();
  app.get(
    ROUTES.history.path,
    {
      compress: false,
      schema: { summary: 'The rounds of past days, newest day first', response: withErrors(listOf(roundSchema)) },
    },
    async (request, reply) => {
      const at = clock.local();
      await rounds.settle(at);
      const { results } = await app.store.versions();
      const build = async (): Promise<unknown> => (await rounds.history(at)).map((r) => roundOnWire(r, clock));
      return history.send(`${at.day}:${results}`, build, request, reply);
    },
  );

  app.get(
    ROUTES.threeDHistory.path,
    { schema: { summary: 'The 3D results, newest first', response: withErrors(listOf(threeDSchema)) } },
    async () => threeD.list(clock.local()),
  );
};

export default fp(resultRoutes, {
  name: 'result-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['storage', 'market-time', 'market-source', 'results', 'live-answer'],
});
