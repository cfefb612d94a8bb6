import type { LiveRecord } from '@zarvo/common';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { CoreSettings } from '../core/settings';
import type { LocalMoment } from '../core/wall_time';
import { FeedPoller, type FeedStatus, readFeedStatus, shouldPollFeed } from './feed';
import { LiveFeed } from './live_feed';
import { MarketSimulation } from './market';
import type { MarketSettings } from './market_settings';
import { feedRounds, figuresTime, type RoundSource, simulatedRounds } from './rounds';
import { Ticker } from './ticker';

/** Where the market's figures come from: the simulator or an outside feed. */
export type MarketFigures = {
  simulation: MarketSimulation;
  /** Only with the feed source. */
  feed: FeedPoller | null;
  /** Draws the rounds as their moments come. */
  rounds: RoundSource;
  /** The live record this process makes from its own figures now; null before any figures. */
  liveNow: () => LiveRecord | null;
  /** The live record as sent, already serialised: the leader's. Null before any figures. */
  liveJson: () => string | null;
  /** The feed's state: this process's when it leads, the leader's as last shared otherwise. */
  feedStatus: () => Promise<FeedStatus | null>;
};

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    figures: MarketFigures;
  }
}

type SourceOptions = { settings: MarketSettings & CoreSettings; now: () => Date };

/**
 * The figures: the simulator's, or the feed's as the leader reads them. The live record states
 * the moment of its figures on the followers' clock.
 */
const marketSource: FastifyPluginAsync<SourceOptions> = async (app, { settings, now }) => {
  const { store } = app;
  const { clock, calendar, exchange, schedule } = app.marketTime;
  const { leads, onLead } = app.leadership;
  const simulation = new MarketSimulation(settings.marketSeed);
  const feedSettings = settings.marketSource === 'feed' ? settings.feed : undefined;
  const feed =
    feedSettings === undefined
      ? null
      : new FeedPoller(feedSettings, { now, exchangeZone: settings.exchangeTz, log: app.log });

  let rounds: RoundSource;
  let liveOf: (at: LocalMoment) => LiveRecord | null;
  if (feed === null || feedSettings === undefined) {
    rounds = simulatedRounds(simulation, schedule, exchange);
    const stamp = (day: number, second: number): string => clock.text(clock.exchangeInstant(day, second));
    liveOf = (at) => simulation.live(at, calendar, stamp);
  } else {
    rounds = feedRounds(feed, feedSettings.maxAgeS, schedule, clock, (obj, msg) => app.log.warn(obj, msg));
    liveOf = (at) => {
      const reading = feed.latest();
      if (reading === null) return null;
      const { set_index, value, twod } = reading;
      const datetime = clock.text(new Date(figuresTime(reading)));
      return { set_index, value, twod, datetime, marketStatus: calendar.isOpen(at) ? 'Open' : 'Closed' };
    };
  }
  const live = new LiveFeed(liveOf, () => clock.exchange(), store, leads);

  /** The figures the leader read last, kept through a restart or a change of leader. */
  const restoreFeed = async (): Promise<void> => {
    const saved = readFeedStatus(await store.readFeedStatus());
    if (feed !== null && saved !== null) feed.restore(saved);
  };
  app.decorate('figures', {
    simulation,
    feed,
    rounds,
    liveNow: () => liveOf(clock.exchange()),
    liveJson: () => live.json(),
    feedStatus: async (): Promise<FeedStatus | null> => {
      if (feed === null) return null;
      if (leads()) return feed.status();
      return readFeedStatus(await store.readFeedStatus()) ?? { reading: null, lastError: null, failures: 0 };
    },
  });

  const ticker = Ticker.forPlugin(app);
  // The live record changes every two seconds; a follower reads the leader's four times as often.
  if (store.isShared) ticker.every(250, () => live.sync(), 'sharing the live record failed');
  let pollFeedNow: (() => void) | undefined;
  if (feed !== null && feedSettings !== undefined) {
    let shared = '';
    let hinted = false;
    const pollFeed = async (): Promise<void> => {
      // Only the leader reads the feed, and only while the figures can matter.
      if (!leads()) return;
      if (!shouldPollFeed(calendar, schedule, clock.exchange(), clock.local(), feedSettings.maxAgeS)) {
        // A server first started on a weekend or at night would otherwise answer 503 with no word why.
        if (!hinted && feed.latest() === null) {
          hinted = true;
          app.log.warn(
            { exchangeTz: settings.exchangeTz },
            'the exchange is closed, so the market feed is not read yet: the live record answers 503 until ' +
              'the feed has answered once, in the next session (ZARVO_MARKET=always-open reads it at any hour)',
          );
        }
        return;
      }
      if (await feed.poll()) live.refresh();
      const text = JSON.stringify(feed.status());
      if (text === shared) return;
      await store.saveFeedStatus(text);
      shared = text;
    };
    pollFeedNow = ticker.every(feedSettings.intervalMs, pollFeed, 'reading the market feed failed');
    onLead(restoreFeed);
  }

  await restoreFeed();
  await live.sync();
  pollFeedNow?.();
  app.log.info({ source: settings.marketSource }, 'market source');
};

export default fp(marketSource, {
  name: 'market-source',
  fastify: '5.x',
  dependencies: ['storage', 'market-time', 'leadership'],
});
