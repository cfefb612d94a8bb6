import { isJsonMap, type RoundRecord } from '@/controller/records';
import { formatServerDate } from '@/format/datetime';

/** The day a round belongs to, as the history shows it. */
export const DAY_PATTERN = 'EEEE, dd MMM, y';
// The named pieces of DAY_PATTERN, each formatted once per weekday or month.
const WEEKDAY_PATTERN = 'EEEE';
const MONTH_PATTERN = 'MMM, y';

export type HistoryDays = {
  days: Map<string, RoundRecord[]>;
  /** Records left out because their "datetime" is not a valid date-time. */
  invalid: unknown[];
};

/**
 * Groups records by their day label: the days in the order of each one's first record, the records of
 * a day in list order. The label is worked out once per calendar day, not once per record, because an
 * answer holds ten years of rounds and formatting dominated the grouping.
 */
export function groupHistoryDays(records: readonly unknown[]): HistoryDays {
  const days = new Map<string, RoundRecord[]>();
  const invalid: unknown[] = [];
  const labeller = new DayLabeller();
  for (const record of records) {
    const label = isJsonMap(record) ? labeller.label(record.datetime) : null;
    if (label === null) {
      invalid.push(record);
      continue;
    }
    const day = days.get(label);
    if (day === undefined) days.set(label, [record as RoundRecord]);
    else day.push(record as RoundRecord);
  }
  return { days, invalid };
}

// What may follow the date part of a text that is shown as the day it spells: a valid time of day
// and no zone, or UTC ("Z"). An offset moves the day, so such texts are read in full.
const PLAIN_TIME = /^(?:[T ]([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:[.,]\d{1,9})?)?)?\s*Z?\s*$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Day labels for server date-times, cached by the date part and by what follows it. */
export class DayLabeller {
  private readonly labels = new Map<string, string | null>();
  private readonly plainTimes = new Map<string, boolean>();
  private readonly weekdays = new Map<number, string | null>();
  private readonly months = new Map<string, string | null>();

  /** The day label of a server date-time text, null when it is not a valid date-time. */
  label(datetime: unknown): string | null {
    if (typeof datetime !== 'string') return null;
    const date = datetime.slice(0, 10);
    const time = datetime.slice(10);
    // Once per record: plain lookups, no closures.
    let isPlain = this.plainTimes.get(time);
    if (isPlain === undefined) {
      isPlain = PLAIN_TIME.test(time);
      this.plainTimes.set(time, isPlain);
    }
    if (!isPlain || !DATE.test(date)) return formatServerDate(datetime, DAY_PATTERN);
    let label = this.labels.get(date);
    if (label === undefined) {
      label = this.dayLabel(date);
      this.labels.set(date, label);
    }
    return label;
  }

  /**
   * DAY_PATTERN of a "YYYY-MM-DD" text, null for a day that does not exist (31 April). The date module
   * writes the weekday and the month with its year, each once: formatting each of ten years' days in
   * full would cost more than reading the answer.
   */
  private dayLabel(date: string): string | null {
    const year = Number(date.slice(0, 4));
    const monthIndex = Number(date.slice(5, 7)) - 1;
    const dayOfMonth = Number(date.slice(8, 10));
    // A plain Date is enough to tell the weekday; Date.UTC rolls 31 April over into May (and reads a
    // year below 100 as 19xx), so fields that come back changed name no day.
    const day = new Date(Date.UTC(year, monthIndex, dayOfMonth));
    if (day.getUTCFullYear() !== year || day.getUTCMonth() !== monthIndex || day.getUTCDate() !== dayOfMonth) {
      return null;
    }
    const weekday = remember(this.weekdays, day.getUTCDay(), () => formatServerDate(date, WEEKDAY_PATTERN));
    const month = remember(this.months, date.slice(0, 7), () => formatServerDate(date, MONTH_PATTERN));
    return `${weekday}, ${date.slice(8, 10)} ${month}`;
  }
}

function remember<K, V>(cache: Map<K, V>, key: K, make: () => V): V {
  if (cache.has(key)) return cache.get(key) as V;
  const value = make();
  cache.set(key, value);
  return value;
}
