import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { Ticker } from './ticker';

/** Which process runs the market: it records the rounds, reads the feed and publishes the live record. */
export type MarketLeadership = {
  leads: () => boolean;
  /** Runs when this process takes the lead after its start (the leader before it stopped). */
  onLead: (job: () => Promise<void>) => void;
};

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    leadership: MarketLeadership;
  }
}

/** One process of a deployment leads; a follower tries to take the lead once a second. */
const leadership: FastifyPluginAsync = async (app) => {
  const held = app.store.leadership();
  const jobs: (() => Promise<void>)[] = [];
  app.decorate('leadership', {
    leads: () => held.isHeld,
    onLead: (job: () => Promise<void>) => void jobs.push(job),
  });
  const ticker = Ticker.forPlugin(app);
  // A stopping leader hands the market over at once, before it waits for its requests: a follower
  // takes it on its next try, within a second, rather than after this process is gone. A market
  // job still under way here may write once more: rounds are stored once, the live record replaced.
  app.addHook('preClose', async () => {
    ticker.stop();
    if (held.isHeld) app.log.info('handing the market over');
    await held.release();
  });
  // A start that fails part-way closes without preClose.
  app.addHook('onClose', async () => held.release());
  await held.acquire();
  ticker.every(
    1000,
    async () => {
      if (held.isHeld || !(await held.acquire())) return;
      app.log.info('this process now runs the market');
      for (const job of jobs) await job();
    },
    'taking the lead failed',
  );
};

export default fp(leadership, { name: 'leadership', fastify: '5.x', dependencies: ['storage'] });
