// The zone's offset comes from the zone library; the wall time it gives is carried by a plain local
// date (whose fields date-fns reads), or by the small UTC date already in the app where the phone's
// own zone has no such local time.
import { tzOffset } from '@date-fns/tz/tzOffset';
import { UTCDateMini } from '@date-fns/utc/date/mini';

import { reportError } from '@/report_error';

/**
 * Myanmar's offset in minutes (+06:30 all year round: the country keeps no daylight saving), the
 * followers' clock on a phone whose zone data cannot give it.
 */
export const FOLLOWERS_OFFSET_MINUTES = 390;
// Offsets in use lie from UTC-12 to UTC+14, on quarter hours.
const MAX_OFFSET_MINUTES = 14 * 60;

/**
 * The followers' wall clock, wherever the phone is: the time of day and the date as they read them in
 * the build's zone (`ZARVO_LOCAL_TZ`), whatever zone the phone itself is set to. The rounds, the live
 * window and the weekday are all read on it, so that every time on the home screen agrees with the
 * board's labels.
 */
export class FollowersClock {
  /** The zone in use; null once its data has failed and the clock runs on +06:30. */
  private zone: string | null;
  /** The moment of the first reading, for Myanmar's zone: its first second needs no zone data. */
  private firstMs: number | null = null;

  constructor(readonly localTz: string) {
    this.zone = localTz;
  }

  /**
   * The followers' wall time at `ms` (now, by default): a date whose getters (hours, minutes, day of
   * the week ...) and whose formatting give what their clocks read. Only its fields mean anything: its
   * own instant is shifted by the zones' offsets, so instants are compared with `Date.now()`, never it.
   */
  wall(ms: number = Date.now()): Date {
    // Its UTC fields are the followers' wall time.
    const utc = new Date(ms + this.offsetAt(ms) * 60_000);
    const hour = utc.getUTCHours();
    const day = utc.getUTCDate();
    const local = new Date(
      utc.getUTCFullYear(),
      utc.getUTCMonth(),
      day,
      hour,
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    );
    // The hour the phone's own zone skips when it moves its clocks forward has no local date.
    return local.getHours() === hour && local.getDate() === day ? local : new UTCDateMini(utc.getTime());
  }

  /** Minutes ahead of UTC on the followers' clock at `ms`. */
  offsetAt(ms: number): number {
    if (this.zone === null) return FOLLOWERS_OFFSET_MINUTES;
    // A run's first Intl date formatter is costly (ICU's data: some 9 ms on a desktop, several times
    // that on a slow phone), and the first readings are on the first frame's path: in its first second
    // Myanmar's clock takes Myanmar's one offset, the only one its check below would accept anyway.
    if (isMyanmar(this.zone)) {
      this.firstMs ??= ms;
      if (Math.abs(ms - this.firstMs) < 1000) return FOLLOWERS_OFFSET_MINUTES;
    }
    // The phone's Intl reads the zone from the system's data. Without the zone (or with data too old
    // to know its name) Intl throws, and the library answers NaN; broken data gives an offset no zone
    // has, or another one than Myanmar's for Myanmar.
    const offset = tzOffset(this.zone, new Date(ms));
    if (isPlausible(this.zone, offset)) return offset;
    reportError(`no usable zone data (offset ${offset} min)`, `followers' clock on +06:30, not ${this.localTz}`);
    this.zone = null;
    return FOLLOWERS_OFFSET_MINUTES;
  }
}

// Myanmar has had one offset since 1945.
function isMyanmar(zone: string): boolean {
  return zone === 'Asia/Yangon' || zone === 'Asia/Rangoon';
}

function isPlausible(zone: string, offset: number): boolean {
  if (!Number.isInteger(offset) || offset % 15 !== 0 || Math.abs(offset) > MAX_OFFSET_MINUTES) return false;
  return !isMyanmar(zone) || offset === FOLLOWERS_OFFSET_MINUTES;
}
