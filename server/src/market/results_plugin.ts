import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { RoundBook } from './rounds';
import { ThreeDBook } from './three_d';
import { Ticker } from './ticker';

/** The results the market records: the rounds and the 3D numbers. */
export type MarketResults = { rounds: RoundBook; threeD: ThreeDBook };

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    results: MarketResults;
  }
}

/** The rounds, recorded by the leader as their moments pass on the followers' clock. */
const results: FastifyPluginAsync = async (app) => {
  const { clock, calendar, schedule } = app.marketTime;
  const { leads } = app.leadership;
  const { figures, store } = app;
  const rounds = new RoundBook(store, schedule, figures.rounds, leads);
  const threeD = new ThreeDBook(store, calendar, figures.feed === null ? figures.simulation : null);
  app.decorate('results', { rounds, threeD });

  const ticker = Ticker.forPlugin(app);
  const record = async (): Promise<void> => {
    if (leads()) await rounds.catchUp(clock.local());
  };
  ticker.every(1000, record, 'recording the rounds failed');
  // A history of past days from the first start on, and the rounds due today.
  await record();
};

export default fp(results, {
  name: 'results',
  fastify: '5.x',
  dependencies: ['storage', 'market-time', 'leadership', 'market-source'],
});
