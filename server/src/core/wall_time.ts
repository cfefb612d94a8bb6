// Wall-clock reading in the market's time zone. Days are counted as whole days since 1970-01-01
// of the market's calendar, so that day arithmetic never meets daylight-saving shifts.

export type LocalMoment = {
  /** Days since 1970-01-01 in the market's calendar. */
  day: number;
  /** Seconds since local midnight, 0 to 86399. */
  second: number;
};

const SECONDS_PER_DAY = 86_400;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

export function localMoment(at: Date, zone: string): LocalMoment {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(at)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const day = Math.floor(Date.UTC(parts.year, parts.month - 1, parts.day) / 86_400_000);
  return { day, second: parts.hour * 3600 + parts.minute * 60 + parts.second };
}

/** 0 = Sunday ... 6 = Saturday. */
export function weekday(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

export function isWeekend(day: number): boolean {
  const w = weekday(day);
  return w === 0 || w === 6;
}

/** "2025-05-16" */
export function dayText(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

export function dayFromText(text: string): number {
  return Math.floor(Date.parse(`${text}T00:00:00Z`) / 86_400_000);
}

export function dayOfMonth(day: number): number {
  return new Date(day * 86_400_000).getUTCDate();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** ISO-8601 local date-time without a zone designator, e.g. "2025-05-16T12:01:00". */
export function localDateTimeText(day: number, second: number): string {
  const s = Math.min(Math.max(0, Math.floor(second)), SECONDS_PER_DAY - 1);
  return `${dayText(day)}T${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

export function hm(hour: number, minute: number): number {
  return hour * 3600 + minute * 60;
}

/**
 * The instant at which the zone's wall clock reads `second` of `day`. Two corrections from the
 * UTC reading find it for any fixed offset and for either side of a shift; a wall time that a
 * shift skips comes out an hour off, which no zone of this market has.
 */
export function instantOf(day: number, second: number, zone: string): Date {
  const wall = day * 86_400_000 + second * 1000;
  let guess = wall;
  for (let i = 0; i < 2; i++) {
    const read = localMoment(new Date(guess), zone);
    guess += wall - (read.day * 86_400_000 + read.second * 1000);
  }
  return new Date(guess);
}

/** The zone's wall-clock reading of an instant, as phones show it: "2025-05-16T12:01:00". */
export function wallText(at: Date, zone: string): string {
  const { day, second } = localMoment(at, zone);
  return localDateTimeText(day, second);
}
