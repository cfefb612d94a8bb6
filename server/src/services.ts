import type { FailureLimiter } from './auth';
import type { MarketClock } from './clock';
import type { RoundBook } from './rounds';
import type { ServerSettings } from './settings';
import type { Storage } from './storage/storage';
import type { ThreeDBook } from './three_d';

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
