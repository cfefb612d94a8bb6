import { isJsonMap, type RoundRecord } from '@/controller/records';
import { formatServerDate } from '@/format/datetime';

/** The day a round belongs to, as the history shows it. */
export const DAY_PATTERN = 'EEEE, dd MMM, y';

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

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Day labels for server date-times, cached by the date part and by what follows it. */
export class DayLabeller {
  private readonly labels = new Map<string, string | null>();
  private readonly plainTimes = new Map<string, boolean>();

  /** The day label of a server date-time text, null when it is not a valid date-time. */
  label(datetime: unknown): string | null {
    if (typeof datetime !== 'string') return null;
    const date = datetime.slice(0, 10);
    const time = datetime.slice(10);
    let isPlain = this.plainTimes.get(time);
    if (isPlain === undefined) {
      isPlain = PLAIN_TIME.test(time);
      this.plainTimes.set(time, isPlain);
    }
    if (!isPlain || !DATE.test(date)) return formatServerDate(datetime, DAY_PATTERN);
    let label = this.labels.get(date);
    if (label === undefined) {
      label = plainDayLabel(date);
      this.labels.set(date, label);
    }
    return label;
  }
}

/** "EEEE, dd MMM, y" of a "YYYY-MM-DD" text as written; null for a day that does not exist. */
function plainDayLabel(date: string): string | null {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const d = Number(date.slice(8, 10));
  // Same reading as the date module: Date.UTC, and fields that roll over (31 April) are refused.
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return null;
  return `${WEEKDAYS[day.getUTCDay()]}, ${date.slice(8, 10)} ${MONTHS[m - 1]}, ${y}`;
}
