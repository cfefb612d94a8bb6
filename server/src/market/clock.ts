// The market's two clocks: the exchange's, which holds its sessions and trading days, and the
// followers', on which the rounds fall, "today" turns, and every date-time the server writes is read.

import { instantOf, type LocalMoment, localMoment, wallText } from '../core/wall_time';

/** A moment per second and clock: reading the clock on every request costs one comparison. */
class SecondCache {
  private second = Number.NaN;
  private moment: LocalMoment = { day: 0, second: 0 };

  constructor(private readonly zone: string) {}

  at(now: Date): LocalMoment {
    const second = Math.floor(now.getTime() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.moment = localMoment(now, this.zone);
    }
    return this.moment;
  }
}

export class MarketClock {
  private readonly exchangeNow: SecondCache;
  private readonly localNow: SecondCache;

  constructor(
    readonly now: () => Date,
    /** IANA zone of the exchange (Asia/Bangkok). */
    readonly exchangeZone: string,
    /** IANA zone of the followers (Asia/Yangon). */
    readonly localZone: string,
  ) {
    this.exchangeNow = new SecondCache(exchangeZone);
    this.localNow = new SecondCache(localZone);
  }

  /** The exchange's moment now; one object per second. */
  exchange(): LocalMoment {
    return this.exchangeNow.at(this.now());
  }

  /** The followers' moment now; one object per second. */
  local(): LocalMoment {
    return this.localNow.at(this.now());
  }

  exchangeOf(at: Date): LocalMoment {
    return localMoment(at, this.exchangeZone);
  }

  localOf(at: Date): LocalMoment {
    return localMoment(at, this.localZone);
  }

  /** The instant of a moment of the followers' clock. */
  localInstant(day: number, second: number): Date {
    return instantOf(day, second, this.localZone);
  }

  /** The instant of a moment of the exchange's clock. */
  exchangeInstant(day: number, second: number): Date {
    return instantOf(day, second, this.exchangeZone);
  }

  /**
   * An instant as the followers read it, without a zone designator ("2025-05-16T12:01:00"): the
   * app shows a server date-time as written. A stored instant that does not parse is passed on.
   */
  text(at: Date | string): string {
    const instant = typeof at === 'string' ? new Date(at) : at;
    if (Number.isNaN(instant.getTime())) return String(at);
    return wallText(instant, this.localZone);
  }
}
