import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { CoreSettings } from '../core/settings';
import { MarketCalendar } from './calendar';
import { MarketClock } from './clock';
import { HolidayFile } from './holidays';
import type { MarketSettings } from './market_settings';
import { RoundSchedule } from './round_schedule';

/** The market's clocks and calendar, as the other parts read them. */
export type MarketTime = {
  clock: MarketClock;
  /** The calendar of this server's mode: when the market trades and rounds are drawn. */
  calendar: MarketCalendar;
  /** The exchange's own calendar, whatever the mode: the days a past history has. */
  exchange: MarketCalendar;
  holidays: HolidayFile | null;
  /** When each round of a followers' day falls, and whether it is drawn. */
  schedule: RoundSchedule;
};

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    marketTime: MarketTime;
  }
}

type MarketTimeOptions = { settings: MarketSettings & CoreSettings; now: () => Date };

/** The two clocks (the exchange's and the followers'), the calendar and the holiday file it watches. */
const marketTime: FastifyPluginAsync<MarketTimeOptions> = async (app, { settings, now }) => {
  const holidays = settings.holidaysFile === undefined ? null : HolidayFile.open(settings.holidaysFile, app.log);
  if (holidays !== null) {
    holidays.watch();
    app.addHook('onClose', async () => holidays.close());
  }
  const clock = new MarketClock(now, settings.exchangeTz, settings.localTz);
  const calendar = new MarketCalendar(settings.market, holidays ?? undefined);
  const exchange = new MarketCalendar('set', holidays ?? undefined);
  app.decorate('marketTime', { clock, calendar, exchange, holidays, schedule: new RoundSchedule(clock, calendar) });
  app.log.info(
    {
      market: settings.market,
      exchangeTz: settings.exchangeTz,
      localTz: settings.localTz,
      holidays: holidays?.size ?? 0,
    },
    'market calendar and clocks',
  );
};

export default fp(marketTime, { name: 'market-time', fastify: '5.x' });
