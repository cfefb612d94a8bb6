import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerSettings } from '../settings/settings';
import { MarketCalendar } from './calendar';
import { FeedPoller, type FeedStatus, readFeedStatus, shouldPollFeed } from './feed';
import { HolidayFile } from './holidays';
import { LiveFeed } from './live_feed';
import { type LiveRecord, MarketSimulation } from './market';
import { type LocalMoment, localMoment } from './market_time';
import { feedRounds, RoundBook, type RoundSource, simulatedRounds } from './rounds';
import { ThreeDBook } from './three_d';

/** The market's calendar, its source of figures, the results it records and its clock, as the routes read them. */
export type Market = {
  calendar: MarketCalendar;
  holidays: HolidayFile | null;
  simulation: MarketSimulation;
  /** Only with the feed source. */
  feed: FeedPoller | null;
  rounds: RoundBook;
  threeD: ThreeDBook;
  /** Whether this process runs the market (records rounds, reads the feed). */
  leads: () => boolean;
  /** The feed's state: this process's when it leads, the leader's as last shared otherwise. */
  feedStatus: () => Promise<FeedStatus | null>;
  /** The market-local moment now; one object per second. */
  moment: () => LocalMoment;
  momentOf: (at: Date) => LocalMoment;
  /** The live record, already serialised; recomputed at most once a second. Null before any figures. */
  liveJson: () => string | null;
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
 * The market and its timers. One process of a deployment leads: it records the rounds, reads the
 * feed and, when the database is shared, publishes the live record the others answer with.
 */
const market: FastifyPluginAsync<MarketOptions> = async (app, { settings, now }) => {
  const { store } = app;
  const holidays = settings.holidaysFile === undefined ? null : HolidayFile.open(settings.holidaysFile, app.log);
  if (holidays !== null) {
    holidays.watch();
    app.addHook('onClose', async () => holidays.close());
  }
  const calendar = new MarketCalendar(settings.market, holidays ?? undefined);
  const exchange = new MarketCalendar('set', holidays ?? undefined);
  const leadership = store.leadership();
  const leads = (): boolean => leadership.isHeld;
  const simulation = new MarketSimulation(settings.marketSeed);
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

  const feedSettings = settings.marketSource === 'feed' ? settings.feed : undefined;
  const feed = feedSettings === undefined ? null : new FeedPoller(feedSettings, { now, momentOf, log: app.log });
  let source: RoundSource;
  let liveOf: (at: LocalMoment) => LiveRecord | null;
  if (feed === null || feedSettings === undefined) {
    source = simulatedRounds(simulation, calendar, exchange);
    liveOf = (at) => simulation.live(at, calendar);
  } else {
    source = feedRounds(feed, feedSettings.maxAgeS, now, (obj, msg) => app.log.warn(obj, msg));
    liveOf = (at) => {
      const reading = feed.latest();
      if (reading === null) return null;
      const { set_index, value, twod, datetime } = reading;
      return { set_index, value, twod, datetime, marketStatus: calendar.isOpen(at) ? 'Open' : 'Closed' };
    };
  }
  const rounds = new RoundBook(store, calendar, source, leads);
  const threeD = new ThreeDBook(store, calendar, feed === null ? simulation : null);
  const live = new LiveFeed(liveOf, moment, store, leads);

  /** The figures the leader read last, kept through a restart or a change of leader. */
  const restoreFeed = async (): Promise<void> => {
    const saved = readFeedStatus(await store.readFeedStatus());
    if (feed !== null && saved !== null) feed.restore(saved);
  };
  const feedStatus = async (): Promise<FeedStatus | null> => {
    if (feed === null) return null;
    if (leads()) return feed.status();
    return readFeedStatus(await store.readFeedStatus()) ?? { reading: null, lastError: null, failures: 0 };
  };
  app.decorate('market', {
    calendar,
    holidays,
    simulation,
    feed,
    rounds,
    threeD,
    leads,
    feedStatus,
    moment,
    momentOf,
    liveJson: () => live.json(),
  });

  /**
   * Once a second: a follower tries to take the lead (the leader may have stopped), and the
   * leader records the rounds due.
   */
  const tick = async (): Promise<void> => {
    if (!leadership.isHeld && (await leadership.acquire())) {
      app.log.info('this process now runs the market');
      await restoreFeed();
    }
    if (leadership.isHeld) await rounds.catchUp(moment());
  };
  let isClosing = false;
  const running = new Set<Promise<void>>();
  /** Runs `job` every `ms` unless its last run is still going; the function returned runs it now. */
  const every = (ms: number, job: () => Promise<void>, failure: string): (() => void) => {
    let isBusy = false;
    const run = (): void => {
      if (isBusy || isClosing) return;
      isBusy = true;
      const running1 = job()
        .catch((err: unknown) => app.log.error({ err }, failure))
        .finally(() => {
          isBusy = false;
          running.delete(running1);
        });
      running.add(running1);
    };
    const timer = setInterval(run, ms);
    timer.unref();
    timers.push(timer);
    return run;
  };
  const timers: ReturnType<typeof setInterval>[] = [];
  every(1000, tick, 'recording the rounds failed');
  // The live record changes every two seconds; a follower reads the leader's four times as often.
  if (store.isShared) every(250, () => live.sync(), 'sharing the live record failed');
  let pollFeedNow: (() => void) | undefined;
  if (feed !== null && feedSettings !== undefined) {
    let shared = '';
    const pollFeed = async (): Promise<void> => {
      // Only the leader reads the feed, and only while the figures can matter.
      if (!leadership.isHeld || !shouldPollFeed(calendar, moment(), feedSettings.maxAgeS)) return;
      if (await feed.poll()) live.refresh();
      const text = JSON.stringify(feed.status());
      if (text === shared) return;
      await store.saveFeedStatus(text);
      shared = text;
    };
    pollFeedNow = every(feedSettings.intervalMs, pollFeed, 'reading the market feed failed');
  }

  app.addHook('preClose', async () => {
    isClosing = true;
    timers.forEach((timer) => clearInterval(timer));
  });
  app.addHook('onClose', async () => {
    await Promise.all(running);
    await leadership.release();
  });

  await restoreFeed();
  // A history of past days from the first start on, and the rounds due today.
  await tick();
  await live.sync();
  pollFeedNow?.();
  app.log.info(
    { market: settings.market, source: settings.marketSource, holidays: holidays?.size ?? 0 },
    'market calendar and source',
  );
};

export default fp(market, { name: 'market', fastify: '5.x', dependencies: ['storage'] });
