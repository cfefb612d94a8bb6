// The simulated SET market: a seeded random walk that is a pure function of the seed and the
// exchange's moment, so the live figures at a round's moment are the figures of that round, and a
// past day can be recreated at any later start.

import { type LiveRecord, ROUNDS as COMMON_ROUNDS, type ThreeDRecord } from '@zarvo/common';

import type { LocalMoment } from '../core/wall_time';
import { dayOfMonth, dayText, hm, localDateTimeText } from '../core/wall_time';
import { type MarketCalendar, type Session } from './calendar';
import { type Figures, figuresOf } from './figures';

export { twodOf } from './figures';

/** The rounds and their moments on the followers' clock: seconds since their midnight. */
export const ROUNDS = COMMON_ROUNDS.map((r) => ({ name: r.name, second: hm(r.hour, r.minute) }));

/** The walk moves once per step: every live poll of the app (7 s) sees a new number. */
export const STEP_SECONDS = 2;
const THREE_D_SECOND = hm(16, 0);
const ANCHOR_DAY = 10_957; // 2000-01-01
const INDEX_MEAN = 1500;
const INDEX_LOW = 1320;
const INDEX_HIGH = 1680;
const STEP_SIGMA = 0.12;

function mix(a: number): number {
  let x = a >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

/** mulberry32: small, fast and good enough for plausible-looking numbers. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function gaussian(next: () => number): number {
  const u = next() || Number.MIN_VALUE;
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
}

function sessionSeconds(sessions: readonly Session[]): number {
  return sessions.reduce((sum, [start, end]) => sum + end - start, 0);
}

function elapsedTrading(sessions: readonly Session[], second: number): number {
  let elapsed = 0;
  for (const [start, end] of sessions) elapsed += Math.max(0, Math.min(second, end) - start);
  return elapsed;
}

/** Writes an exchange moment (day, second) as a record's "datetime". */
export type Stamp = (day: number, second: number) => string;

/** Far enough back for any run of holidays, short enough to end on a calendar that never trades. */
const MAX_LOOKBACK_DAYS = 400;

export class MarketSimulation {
  private readonly closes: number[] = [];

  constructor(private readonly seed: number) {}

  private stream(day: number, kind: number): () => number {
    return random(mix(mix(this.seed) ^ Math.imul(day, 0x9e3779b1) ^ Math.imul(kind, 0x7f4a7c15)));
  }

  /** The index at the close of a calendar day: a mean-reverting walk from 2000-01-01. */
  closeOf(day: number): number {
    if (day < ANCHOR_DAY) return INDEX_MEAN;
    if (this.closes.length === 0) this.closes.push(INDEX_MEAN);
    for (let d = ANCHOR_DAY + this.closes.length; d <= day; d++) {
      const prev = this.closes[this.closes.length - 1];
      let next = prev + 0.01 * (INDEX_MEAN - prev) + 9 * gaussian(this.stream(d, 1));
      if (next > INDEX_HIGH) next = 2 * INDEX_HIGH - next;
      if (next < INDEX_LOW) next = 2 * INDEX_LOW - next;
      this.closes.push(next);
    }
    return this.closes[day - ANCHOR_DAY];
  }

  private unit(day: number, kind: number, node: number): number {
    return (
      mix(mix(this.seed ^ Math.imul(day, 0x9e3779b1)) ^ Math.imul(kind, 0x7f4a7c15) ^ Math.imul(node, 0x2545f491)) /
      4_294_967_296
    );
  }

  /**
   * Midpoint refinement over the steps 0..steps with the given end values, evaluated at step k:
   * `midValue` places the value at each interval's midpoint (seeded per tree node), so any step
   * costs O(log steps) and needs no table of the day.
   */
  private refine(
    k: number,
    steps: number,
    ends: [number, number],
    midValue: (lo: number, mid: number, hi: number, low: number, high: number, node: number) => number,
  ): number {
    let lo = 0;
    let hi = steps;
    let [low, high] = ends;
    let node = 1;
    while (hi - lo > 1 && k !== lo && k !== hi) {
      const mid = (lo + hi) >> 1;
      const atMid = midValue(lo, mid, hi, low, high, node);
      if (k < mid) {
        hi = mid;
        high = atMid;
        node = 2 * node;
      } else {
        lo = mid;
        low = atMid;
        node = 2 * node + 1;
      }
    }
    return k === hi ? high : low;
  }

  /** A Brownian bridge over the day's steps (0 at both ends): each halving adds a seeded Gaussian. */
  private bridge(day: number, k: number, steps: number): number {
    return this.refine(k, steps, [0, 0], (lo, mid, hi, low, high, node) => {
      const spread = Math.sqrt(((mid - lo) * (hi - mid)) / (hi - lo));
      const u = this.unit(day, 2, node) || Number.MIN_VALUE;
      const g = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.unit(day, 3, node));
      return low + ((high - low) * (mid - lo)) / (hi - lo) + STEP_SIGMA * spread * g;
    });
  }

  /** The share of the day's trading done by step k: a seeded cascade, rising from 0 to 1. */
  private tradedShare(day: number, k: number, steps: number): number {
    return this.refine(k, steps, [0, 1], (lo, mid, hi, low, high, node) => {
      const share = ((mid - lo) / (hi - lo)) * (0.7 + 0.6 * this.unit(day, 4, node));
      return low + (high - low) * Math.min(share, 0.95);
    });
  }

  /** The figures at an exchange moment; after a session's end, that session's last. */
  figuresAt(at: LocalMoment, calendar: MarketCalendar): Figures {
    return this.figures(at.day, at.second, calendar.sessions);
  }

  private figures(day: number, second: number, sessions: readonly Session[]): Figures {
    const steps = Math.floor(sessionSeconds(sessions) / STEP_SECONDS);
    const k = Math.min(steps, Math.floor(elapsedTrading(sessions, second) / STEP_SECONDS));
    const open = this.closeOf(day - 1);
    const close = this.closeOf(day);
    const preOpen = 800 + 1700 * this.unit(day, 5, 0);
    const total = 35_000 + 40_000 * this.unit(day, 5, 1);
    const index = open + ((close - open) * k) / steps + this.bridge(day, k, steps);
    const traded = preOpen + (total - preOpen) * this.tradedShare(day, k, steps);
    return figuresOf(index, traded);
  }

  private previousDay(day: number, isTradingDay: (day: number) => boolean): number {
    let d = day - 1;
    while (!isTradingDay(d) && d > day - MAX_LOOKBACK_DAYS) d--;
    return d;
  }

  private closedAt(day: number, sessions: readonly Session[], stamp: Stamp): LiveRecord {
    const end = sessions[sessions.length - 1][1];
    return {
      ...this.figures(day, end, sessions),
      datetime: stamp(day, end),
      marketStatus: 'Closed',
    };
  }

  /**
   * The live figures at an exchange moment. `stamp` writes the moment the figures are of (exchange
   * day and second) as the record states it; by default on the exchange's clock.
   */
  live(at: LocalMoment, calendar: MarketCalendar, stamp: Stamp = localDateTimeText): LiveRecord {
    const { sessions } = calendar;
    const lastEnd = sessions[sessions.length - 1][1];
    if (calendar.mode === 'closed') {
      // The figures of the exchange's last close.
      const isAfterClose = calendar.isExchangeDay(at.day) && at.second >= lastEnd;
      const day = isAfterClose ? at.day : this.previousDay(at.day, (d) => calendar.isExchangeDay(d));
      return this.closedAt(day, sessions, stamp);
    }
    if (!calendar.isTradingDay(at.day) || at.second < sessions[0][0]) {
      return this.closedAt(
        this.previousDay(at.day, (d) => calendar.isTradingDay(d)),
        sessions,
        stamp,
      );
    }
    const current = calendar.sessionAt(at);
    let datetime: string;
    if (current !== undefined) {
      datetime = stamp(at.day, at.second - ((at.second - current[0]) % STEP_SECONDS));
    } else {
      const ended = sessions.filter(([, end]) => end <= at.second);
      datetime = stamp(at.day, ended[ended.length - 1][1]);
    }
    return {
      ...this.figures(at.day, at.second, sessions),
      datetime,
      marketStatus: current === undefined ? 'Closed' : 'Open',
    };
  }

  /**
   * 3D results of the 1st and 16th of each month within the last year, newest first; today's from
   * 16:00; none on a holiday.
   */
  threeD(at: LocalMoment, calendar: MarketCalendar): ThreeDRecord[] {
    const out: ThreeDRecord[] = [];
    for (let d = at.day; d > at.day - 365; d--) {
      const dom = dayOfMonth(d);
      if ((dom !== 1 && dom !== 16) || calendar.isHoliday(d)) continue;
      if (d === at.day && at.second < THREE_D_SECOND) continue;
      const n = Math.floor(this.unit(d, 6, 0) * 1000);
      out.push({ Number: String(n).padStart(3, '0'), Date: dayText(d) });
    }
    return out;
  }
}
