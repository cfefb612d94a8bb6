import type { FailureLimiter } from './auth';
import type { MarketSimulation } from './market';
import type { LocalMoment } from './market_time';
import type { RoundBook } from './rounds';
import type { ServerSettings } from './settings';
import type { Storage } from './storage/storage';

/** What the route plugins share, made once by the routes plugin. */
export type Services = {
  settings: ServerSettings;
  store: Storage;
  market: MarketSimulation;
  rounds: RoundBook;
  limiter: FailureLimiter;
  uploadsDir: string;
  now: () => Date;
  /** The market-local moment now. */
  moment: () => LocalMoment;
  momentOf: (at: Date) => LocalMoment;
  /** The live record, already serialised; recomputed at most once a second. */
  liveJson: () => string;
};
