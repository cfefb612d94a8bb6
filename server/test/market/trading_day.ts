// One trading day of the SET as a feed reports it, minute by minute in Bangkok: the figures move
// every minute of the sessions (10:00–12:30, 14:00–16:30) and of the closing auction (16:30–16:40),
// and stand still before the open, over lunch and after the auction.
import { hm, localMoment } from '../../src/core/wall_time';
import { figuresOf } from '../../src/market/figures';

/** Friday 16 May 2025. */
export const TRADING_DAY = '2025-05-16';

/** An instant of the trading day, given by its time in Bangkok. */
export function bangkok(time: string): number {
  return Date.parse(`${TRADING_DAY}T${time}+07:00`);
}

/** The same day's instant by its time in Yangon, where the followers read it. */
export function yangon(time: string): number {
  return Date.parse(`${TRADING_DAY}T${time}+06:30`);
}

const MORNING_CLOSE = hm(12, 29) / 60;
const AFTERNOON_OPEN = hm(14, 0) / 60;
const AUCTION_END = hm(16, 39) / 60;
const OPEN = hm(10, 0) / 60;

/** The minute whose figures stand at `minute` of the day (Bangkok): the last one that moved. */
function movingMinute(minute: number): number {
  if (minute < OPEN) return OPEN - 1; // the day before's close
  if (minute > MORNING_CLOSE && minute < AFTERNOON_OPEN) return MORNING_CLOSE;
  return Math.min(minute, AUCTION_END);
}

/** The index and the value in baht at an instant; every moving minute gives another 2D. */
export function dayFigures(at: number): { last: number; total_value: number } {
  const { second } = localMoment(new Date(at), 'Asia/Bangkok');
  const m = movingMinute(Math.floor(second / 60));
  return { last: 1400 + (m % 89) * 0.37 + (m % 7) * 0.01, total_value: 1e10 + m * 37_110_000 + (m % 9) * 1e6 };
}

/** The figures as phones see them (grouped texts and the 2D) at an instant in Bangkok. */
export function shownFigures(time: string): { set_index: string; value: string; twod: string } {
  const { last, total_value } = dayFigures(bangkok(time));
  return figuresOf(last, total_value / 1e6);
}

/** A feed answer in the shape of a list of indices, the SET first. */
export function indexListAnswer(at: number): unknown {
  return {
    index: [
      { name: 'SET', ...dayFigures(at) },
      { name: 'SET50', last: 900.1, total_value: 1 },
    ],
  };
}
