// The small UTC date: the date module reads it through its getters. The full one adds only its own
// toString forms, and builds three Intl formatters for them when it is loaded, on the first frame's path.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { format } from 'date-fns/format';

// The one place that knows how server date-times are shown: a text with a zone designator ("Z" or an
// offset) is shown in UTC; a text without one is shown exactly as written. Never the device's zone.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The date-time a server text names, as a UTC date (its getters read UTC) whose fields are the ones
 * to print; null if invalid.
 */
export function parseServerDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  let time = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5], ms);
  const check = new Date(time);
  // Date.UTC rolls 31 April over into May: reject fields that do not name a real moment.
  if (
    check.getUTCFullYear() !== fields[0] ||
    check.getUTCMonth() !== fields[1] - 1 ||
    check.getUTCDate() !== fields[2] ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return null;
  }
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    time -= sign * offset * 60_000;
  }
  return new UTCDateMini(time);
}

/** A server date-time in an ICU-style pattern ("EEEE, dd MMM, y", "hh:mm a" ...); null if invalid. */
export function formatServerDate(text: unknown, pattern: string): string | null {
  const date = parseServerDate(text);
  return date === null ? null : format(date, pattern);
}

/**
 * A moment of the phone's clock as the followers read it: `date` is a reading of the followers' clock
 * (followers_clock.ts), whose getters give their wall time.
 */
export function formatLocal(date: Date, pattern: string): string {
  return format(date, pattern);
}
