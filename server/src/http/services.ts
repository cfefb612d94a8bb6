import type { MarketClock } from '../market/clock';
import type { RoundBook } from '../market/rounds';
import type { ThreeDBook } from '../market/three_d';
import type { ServerSettings } from '../settings/settings';
import type { Storage } from '../storage/storage';
import type { FailureLimiter } from './auth';

/** What the route plugins share, made once by the routes plugin. */
export type Services = {
  settings: ServerSettings;
  store: Storage;
  rounds: RoundBook;
  threeD: ThreeDBook;
  limiter: FailureLimiter;
  uploadsDir: string;
  /** The exchange's and the followers' clocks; "today" is the followers' date. */
  clock: MarketClock;
  /** The live record, already serialised; recomputed at most once a second. Null before any figures. */
  liveJson: () => string | null;
};
