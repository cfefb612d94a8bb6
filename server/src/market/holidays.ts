// The market's holidays: a text file of one date a line, read at start and again whenever it
// changes, so the operator can add a holiday without a restart.

import fs from 'node:fs';

import { ServerSettingsError } from '../core/settings_error';
import { dayFromText, dayText } from '../core/wall_time';

/** A holiday file that stops the start (at start) or is not taken (on a later change). */
export class HolidayFileError extends ServerSettingsError {}

/** How often the file is checked for a change. */
export const HOLIDAY_CHECK_MS = 1000;

/** A valid calendar date "YYYY-MM-DD" as a day number, or null. */
export function dayOfDate(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = dayFromText(text);
  // Date.parse rolls 2026-02-30 over to March; the round trip catches that.
  return Number.isFinite(day) && dayText(day) === text ? day : null;
}

/**
 * The days of a holiday file: blank lines and everything after a `#` are ignored; every other line
 * is one date. Throws naming the first line that is not a date.
 */
export function parseHolidays(text: string, name = 'ZARVO_HOLIDAYS'): Set<number> {
  const days = new Set<number>();
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') return;
    const day = dayOfDate(line);
    if (day === null) {
      throw new HolidayFileError(
        `${name} line ${index + 1} must be a date YYYY-MM-DD (a # starts a comment), got "${line.slice(0, 40)}"`,
      );
    }
    days.add(day);
  });
  return days;
}

type Log = { info: (obj: object, msg: string) => void; error: (obj: object, msg: string) => void };

/** No file: no holidays. */
export type HolidayCheck = { isHoliday: (day: number) => boolean };

export const NO_HOLIDAYS: HolidayCheck = { isHoliday: () => false };

/**
 * The holidays of one file. `open` reads it and fails on a missing or malformed file; afterwards
 * a change is picked up within a second, and a file that cannot be read or parsed keeps the
 * holidays last read (and says so in the log).
 */
export class HolidayFile implements HolidayCheck {
  private days: Set<number>;
  private seen: string;
  private timer: ReturnType<typeof setInterval> | undefined;
  private isChecking = false;
  private lastProblem = '';

  private constructor(
    private readonly file: string,
    private readonly log: Log,
    text: string,
    stamp: string,
  ) {
    this.days = parseHolidays(text);
    this.seen = stamp;
  }

  static open(file: string, log: Log): HolidayFile {
    let text: string;
    let stamp: string;
    try {
      stamp = stampOf(fs.statSync(file));
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      throw new HolidayFileError(
        `ZARVO_HOLIDAYS must name a readable file of dates YYYY-MM-DD (${typeof code === 'string' ? code : 'unreadable'})`,
      );
    }
    const holidays = new HolidayFile(file, log, text, stamp);
    log.info({ holidays: holidays.days.size }, 'market holidays read');
    return holidays;
  }

  isHoliday(day: number): boolean {
    return this.days.has(day);
  }

  /** The holidays from `day` on, in order. */
  upcoming(day: number, count: number): string[] {
    return [...this.days]
      .filter((d) => d >= day)
      .sort((a, b) => a - b)
      .slice(0, count)
      .map(dayText);
  }

  get size(): number {
    return this.days.size;
  }

  watch(intervalMs = HOLIDAY_CHECK_MS): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.check(), intervalMs);
    this.timer.unref();
  }

  close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Re-reads the file when its size, time or inode changed (an editor may replace it). */
  async check(): Promise<void> {
    if (this.isChecking) return;
    this.isChecking = true;
    try {
      const stamp = stampOf(await fs.promises.stat(this.file));
      if (stamp === this.seen) return;
      const days = parseHolidays(await fs.promises.readFile(this.file, 'utf8'));
      this.seen = stamp;
      this.days = days;
      this.lastProblem = '';
      this.log.info({ holidays: days.size }, 'market holidays read again');
    } catch (err) {
      const problem = err instanceof HolidayFileError ? err.message : `cannot read the file (${codeOf(err)})`;
      // Said once, not every second, until the file changes again.
      if (problem !== this.lastProblem) {
        this.lastProblem = problem;
        this.log.error({ problem }, 'the holiday file was not read again: keeping the holidays read before');
      }
    } finally {
      this.isChecking = false;
    }
  }
}

function stampOf(stat: fs.Stats): string {
  return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'error';
}
