// The small zoned date: the full one adds only its own toString forms, each an Intl formatter.
import { TZDateMini } from '@date-fns/tz/date/mini';

import { reportError } from '@/report_error';

/**
 * Myanmar's offset, all year round (the country keeps no daylight saving): the followers' clock on a
 * phone whose zone data cannot give it.
 */
export const FOLLOWERS_OFFSET = '+06:30';
const FOLLOWERS_OFFSET_MINUTES = 390;
const MYANMAR_ZONES: ReadonlySet<string> = new Set(['Asia/Yangon', 'Asia/Rangoon']);
// Offsets in use lie from UTC-12 to UTC+14, on quarter hours.
const MAX_OFFSET_MINUTES = 14 * 60;

/**
 * The followers' wall clock, wherever the phone is: the time of day and the date as they read them in
 * the build's zone (`ZARVO_LOCAL_TZ`), whatever zone the phone itself is set to. The rounds, the live
 * window and the weekday are all read on it, so that every time on the home screen agrees with the
 * board's labels.
 */
export class FollowersClock {
  private zone: string;
  private isChecked = false;

  constructor(readonly localTz: string) {
    this.zone = localTz;
  }

  /**
   * The moment `ms` (now, by default) on the followers' clock: a date whose getters (hours, minutes,
   * day of the week ...) and whose formatting read the followers' wall time; its instant is `ms`.
   */
  at(ms: number = Date.now()): Date {
    if (this.zone !== FOLLOWERS_OFFSET) {
      const reading = this.read(ms);
      if (reading !== null) return reading;
    }
    return new TZDateMini(ms, FOLLOWERS_OFFSET);
  }

  /** Whether the zone's own data is in use (false once the clock has fallen back to +06:30). */
  get isZoned(): boolean {
    return this.zone !== FOLLOWERS_OFFSET;
  }

  // The phone's Intl reads the zone from the system's data: a phone without the zone (or with data
  // too old to know its name) makes Intl throw, and the library then gives an invalid date; broken
  // data gives an offset no zone has.
  private read(ms: number): Date | null {
    let reading: Date;
    try {
      reading = new TZDateMini(ms, this.zone);
    } catch (error) {
      this.fallBack(error);
      return null;
    }
    if (Number.isNaN(reading.getTime()) || Number.isNaN(reading.getHours())) {
      this.fallBack(new Error(`the phone has no zone data for ${this.zone}`));
      return null;
    }
    if (!this.isChecked) {
      this.isChecked = true;
      const offset = -reading.getTimezoneOffset();
      if (!isPlausible(this.zone, offset)) {
        this.fallBack(
          new Error(`the phone's zone data puts ${this.zone} at UTC${offset >= 0 ? '+' : ''}${offset} min`),
        );
        return null;
      }
    }
    return reading;
  }

  private fallBack(error: unknown): void {
    this.zone = FOLLOWERS_OFFSET;
    reportError(error, `followers' clock on UTC${FOLLOWERS_OFFSET} instead of ${this.localTz}`);
  }
}

function isPlausible(zone: string, offset: number): boolean {
  if (!Number.isInteger(offset) || offset % 15 !== 0 || Math.abs(offset) > MAX_OFFSET_MINUTES) return false;
  return !MYANMAR_ZONES.has(zone) || offset === FOLLOWERS_OFFSET_MINUTES;
}
