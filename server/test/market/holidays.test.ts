/*
 * Checks how a text of dates becomes a set of closed days, how those days affect the market
 * calendars, and how a holiday file on disk is reloaded. The first tests work on strings and a
 * stub, and the last group edits a real temporary file and calls `check()` by hand. The rule
 * running through that group is that a failed reload leaves the earlier days in force.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dayFromText, hm } from '../../src/core/wall_time';
import { MarketCalendar } from '../../src/market/calendar';
import { HolidayFile, parseHolidays } from '../../src/market/holidays';

const day = dayFromText;

test('a holiday file: one date a line, blank lines and # comments ignored', () => {
  // The text mixes a comment after a date, leading spaces and a Windows line ending, none of which
  // may spoil the date beside it.
  const days = parseHolidays('# SET holidays 2026\n2026-01-01  # New Year\n\n  2026-04-13\r\n2026-04-14\n');
  expect([...days]).toEqual([day('2026-01-01'), day('2026-04-13'), day('2026-04-14')]);
});

test.each([
  ['2026-1-01', 'line 1'],
  ['2026-01-01\n2026-02-30', 'line 2'],
  ['2026-01-01\nNew Year', 'line 2'],
])('%p is refused, naming the line', (text, line) => {
  // Lines are counted from 1, and a good first line does not hide a bad second one.
  expect(() => parseHolidays(text)).toThrow(new RegExp(`^ZARVO_HOLIDAYS ${line} must be a date YYYY-MM-DD`));
});

test('a holiday closes every calendar for the day; a closed market last traded on the day before', () => {
  const holidays = { isHoliday: (d: number) => d === day('2026-04-13') };
  const set = new MarketCalendar('set', holidays);
  const always = new MarketCalendar('always-open', holidays);
  const monday = day('2026-04-13');
  expect(set.isTradingDay(monday)).toBe(false);
  expect(always.isTradingDay(monday)).toBe(false);
  expect(set.isOpen({ day: monday, second: hm(11, 0) })).toBe(false);
  expect(set.isOpen({ day: monday + 1, second: hm(11, 0) })).toBe(true);
  expect(set.isTradingDay(day('2026-04-18'))).toBe(false); // a Saturday
  // `always-open` trades at weekends, so a holiday is what closes it here.
  expect(always.isTradingDay(day('2026-04-18'))).toBe(true);
  expect(new MarketCalendar('closed').isTradingDay(monday + 1)).toBe(false);
});

describe('the holiday file on disk', () => {
  let dir: string;
  let file: string;
  const errors: string[] = [];
  const log = { info: () => {}, error: (obj: object) => errors.push(JSON.stringify(obj)) };
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-holidays-'));
    file = path.join(dir, 'holidays.txt');
    // Empties the array in place, because `log` pushes into this same one for every test.
    errors.length = 0;
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a missing file stops the start with the variable named', () => {
    expect(() => HolidayFile.open(file, log)).toThrow(/^ZARVO_HOLIDAYS must name a readable file .*ENOENT/);
  });

  test('a changed file is read again; a broken one keeps the holidays read before', async () => {
    fs.writeFileSync(file, '2026-01-01\n');
    const holidays = HolidayFile.open(file, log);
    expect(holidays.isHoliday(day('2026-01-01'))).toBe(true);

    // A new file put in place of the old one, as editors save.
    fs.writeFileSync(`${file}.new`, '2026-01-01\n2026-01-02\n');
    // The rename puts a different file at the same path, so the reload has to go by the path and
    // not by the file first opened.
    fs.renameSync(`${file}.new`, file);
    await holidays.check();
    expect(holidays.isHoliday(day('2026-01-02'))).toBe(true);

    fs.writeFileSync(file, '2026-01-01\nsoon\n');
    await holidays.check();
    // The second check finds the same broken content and must not report it again, hence the
    // single error below.
    await holidays.check();
    expect(holidays.isHoliday(day('2026-01-02'))).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('line 2');

    // A vanished file is a new failure and adds a second error, but the days read earlier still
    // count.
    fs.rmSync(file);
    await holidays.check();
    expect(holidays.isHoliday(day('2026-01-02'))).toBe(true);
    expect(errors[1]).toContain('ENOENT');
  });
});
