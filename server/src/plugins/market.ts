import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { LiveFeed } from '../live_feed';
import { MarketSimulation } from '../market';
import { type LocalMoment, localMoment } from '../market_time';
import { RoundBook } from '../rounds';
import type { ServerSettings } from '../settings';

/** The simulation, the rounds it records and the market-local clock, as the routes read them. */
export type Market = {
  simulation: MarketSimulation;
  rounds: RoundBook;
  /** Whether this process runs the market (always, without a shared database). */
  leads: () => boolean;
  /** The market-local moment now; one object per second. */
  moment: () => LocalMoment;
  momentOf: (at: Date) => LocalMoment;
  /** The live record, already serialised; recomputed at most once a second. */
  liveJson: () => string;
};

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    market: Market;
  }
}

type MarketOptions = { settings: ServerSettings; now: () => Date };

/**
 * The market simulation and its timers. One process of a deployment leads: it records the rounds
 * and, when the database is shared, publishes the live record the others answer with.
 */
const market: FastifyPluginAsync<MarketOptions> = async (app, { settings, now }) => {
  const { store } = app;
  const leadership = store.leadership();
  const leads = (): boolean => leadership.isHeld;
  const simulation = new MarketSimulation(settings.marketSeed);
  const rounds = new RoundBook(store, simulation, settings.market, leads);
  const momentOf = (at: Date): LocalMoment => localMoment(at, settings.marketTz);

  let momentSecond = Number.NaN;
  let momentCache: LocalMoment = momentOf(now());
  const moment = (): LocalMoment => {
    const at = now();
    const second = Math.floor(at.getTime() / 1000);
    if (second !== momentSecond) {
      momentSecond = second;
      momentCache = momentOf(at);
    }
    return momentCache;
  };
  const live = new LiveFeed(simulation, settings.market, moment, store, leads);
  app.decorate('market', { simulation, rounds, leads, moment, momentOf, liveJson: () => live.json() });

  /**
   * Once a second: a follower tries to take the lead (the leader may have stopped), and the
   * leader records the rounds due.
   */
  const tick = async (): Promise<void> => {
    if (!leadership.isHeld && (await leadership.acquire())) app.log.info('this process now runs the market');
    if (leadership.isHeld) await rounds.catchUp(moment());
  };
  let isClosing = false;
  const running = new Set<Promise<void>>();
  /** Runs `job` every `ms` unless its last run is still going. */
  const every = (ms: number, job: () => Promise<void>, failure: string): ReturnType<typeof setInterval> => {
    let isBusy = false;
    const timer = setInterval(() => {
      if (isBusy || isClosing) return;
      isBusy = true;
      const run = job()
        .catch((err: unknown) => app.log.error({ err }, failure))
        .finally(() => {
          isBusy = false;
          running.delete(run);
        });
      running.add(run);
    }, ms);
    // Node's timers have unref(); React Native's typings, which app tests bring in, declare a number.
    (timer as unknown as { unref?: () => void }).unref?.();
    return timer;
  };
  const timers = [every(1000, tick, 'recording the rounds failed')];
  // The live record changes every two seconds; a follower reads the leader's four times as often.
  if (store.isShared) timers.push(every(250, () => live.sync(), 'sharing the live record failed'));

  app.addHook('preClose', async () => {
    isClosing = true;
    timers.forEach((timer) => clearInterval(timer));
  });
  app.addHook('onClose', async () => {
    await Promise.all(running);
    await leadership.release();
  });

  // A history of past days from the first start on, and the rounds due today.
  await tick();
  await live.sync();
};

export default fp(market, { name: 'market', fastify: '5.x', dependencies: ['storage'] });
