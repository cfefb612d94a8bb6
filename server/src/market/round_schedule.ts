// When the rounds of a followers' day fall: their instants, the exchange's moment at each, and
// whether the exchange trades then (only then is a round drawn).

import type { LocalMoment } from '../core/wall_time';
import type { MarketCalendar } from './calendar';
import type { MarketClock } from './clock';
import { ROUNDS } from './market';

type RoundMoment = { instant: Date; exchange: LocalMoment };

/** A few days of moments are kept: today, and the days a first start fills in, one after the other. */
const KEPT_DAYS = 8;

export class RoundSchedule {
  private readonly days = new Map<number, readonly RoundMoment[]>();

  constructor(
    readonly clock: MarketClock,
    readonly calendar: MarketCalendar,
  ) {}

  private momentsOf(day: number): readonly RoundMoment[] {
    let moments = this.days.get(day);
    if (moments === undefined) {
      moments = ROUNDS.map((r) => {
        const instant = this.clock.localInstant(day, r.second);
        return { instant, exchange: this.clock.exchangeOf(instant) };
      });
      if (this.days.size >= KEPT_DAYS) this.days.clear();
      this.days.set(day, moments);
    }
    return moments;
  }

  /** The instant of round `index` of the followers' day `day`. */
  instant(day: number, index: number): Date {
    return this.momentsOf(day)[index].instant;
  }

  /** The exchange's moment at round `index` of the followers' day `day`. */
  exchangeMoment(day: number, index: number): LocalMoment {
    return this.momentsOf(day)[index].exchange;
  }

  /** Whether the round is drawn: the exchange's date at its moment is a trading day of `calendar`. */
  isDrawn(day: number, index: number, calendar: MarketCalendar = this.calendar): boolean {
    return calendar.isTradingDay(this.exchangeMoment(day, index).day);
  }

  /** The rounds of the followers' day that are drawn and whose moment has come by `at`, in order. */
  due(at: LocalMoment): number[] {
    const due: number[] = [];
    ROUNDS.forEach((r, i) => {
      if (r.second <= at.second && this.isDrawn(at.day, i)) due.push(i);
    });
    return due;
  }
}
