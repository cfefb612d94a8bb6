// When the market trades: the trading days and sessions of the chosen calendar, minus holidays.

import { hm, isWeekend, type LocalMoment } from '../core/wall_time';
import { type HolidayCheck, NO_HOLIDAYS } from './holidays';

export const MARKET_MODES = ['set', 'always-open', 'closed'] as const;
export type MarketMode = (typeof MARKET_MODES)[number];

/** [start, end) in seconds since local midnight. */
export type Session = readonly [number, number];

/** The SET's two trading sessions. */
export const SET_SESSIONS: readonly Session[] = [
  [hm(10, 0), hm(12, 30)],
  [hm(14, 0), hm(16, 30)],
];

const ALL_DAY: readonly Session[] = [[0, 86_400]];

export class MarketCalendar {
  readonly sessions: readonly Session[];

  constructor(
    readonly mode: MarketMode,
    private readonly holidays: HolidayCheck = NO_HOLIDAYS,
  ) {
    this.sessions = mode === 'always-open' ? ALL_DAY : SET_SESSIONS;
  }

  isHoliday(day: number): boolean {
    return this.holidays.isHoliday(day);
  }

  /** Whether the market trades, and rounds are drawn, on this day. */
  isTradingDay(day: number): boolean {
    if (this.mode === 'closed' || this.isHoliday(day)) return false;
    return this.mode === 'always-open' || !isWeekend(day);
  }

  /** The exchange's own trading days, whatever the mode: the days a closed market last traded. */
  isExchangeDay(day: number): boolean {
    return !isWeekend(day) && !this.isHoliday(day);
  }

  /** The session the moment lies in, if the market trades then. */
  sessionAt(at: LocalMoment): Session | undefined {
    if (!this.isTradingDay(at.day)) return undefined;
    return this.sessions.find(([start, end]) => at.second >= start && at.second < end);
  }

  isOpen(at: LocalMoment): boolean {
    return this.sessionAt(at) !== undefined;
  }
}
