import type { MarketSimulation } from '../market/market';
import type { LocalMoment } from '../market/market_time';
import type { RoundBook } from '../market/rounds';
import type { ThreeDBook } from '../market/three_d';
import type { ServerSettings } from '../settings/settings';
import type { Storage } from '../storage/storage';
import type { FailureLimiter } from './auth';

/** What the route plugins share, made once by the routes plugin. */
export type Services = {
  settings: ServerSettings;
  store: Storage;
  market: MarketSimulation;
  rounds: RoundBook;
  threeD: ThreeDBook;
  limiter: FailureLimiter;
  uploadsDir: string;
  now: () => Date;
  /** The market-local moment now. */
  moment: () => LocalMoment;
  momentOf: (at: Date) => LocalMoment;
  /** The live record, already serialised; recomputed at most once a second. Null before any figures. */
  liveJson: () => string | null;
};
