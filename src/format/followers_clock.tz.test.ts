// Date-sensitive: `npm test` runs this file with the process in New York, Yangon and Bangkok, and it
// must pass in each.
import { format } from 'date-fns/format';

import type * as ClockModule from './followers_clock';
import { FollowersClock } from './followers_clock';

/**
 * Read at load, before any case replaces `Intl.DateTimeFormat`, so it names the zone this process
 * really runs in.
 */
const PHONE_ZONE = new Intl.DateTimeFormat().resolvedOptions().timeZone;
// 12:01:10 on Monday 7 January 2030 in Yangon.
const ROUND3_FETCH = Date.parse('2030-01-07T12:01:10+06:30');
/**
 * The weekday is part of the pattern because one instant can fall on two days: 05:31:10 UTC is
 * Monday in Yangon but still Sunday in Honolulu.
 */
const SHOWN = 'EEEE HH:mm:ss';

// Puts back `Intl.DateTimeFormat` and `console.debug`; a spy left in place would feed its broken
// zone data to the next case.
afterEach(() => jest.restoreAllMocks());

describe('the followers’ clock', () => {
  it.each([
    ['Asia/Yangon', 'Monday 12:01:10'],
    ['Asia/Bangkok', 'Monday 12:31:10'],
    ['America/New_York', 'Monday 00:31:10'],
    ['Pacific/Honolulu', 'Sunday 19:31:10'],
  ])('reads %s wall time, whatever the phone’s zone', (zone, shown) => {
    const reading = new FollowersClock(zone).wall(ROUND3_FETCH);
    expect(format(reading, SHOWN)).toBe(shown);
  });

  it('reads a wall time that the phone’s own zone skips (New York’s spring-forward hour)', () => {
    const clock = new FollowersClock('Asia/Yangon');
    // With the process in New York, a local date built from 02:30:05 on this day lands on another
    // hour, so `wall` returns its UTC date instead; `format` reads the same getters on either.
    expect(format(clock.wall(Date.parse('2030-03-10T02:30:05+06:30')), 'y-MM-dd HH:mm:ss')).toBe('2030-03-10 02:30:05');
  });

  it('reads exactly what the phone’s own clock reads when the phone is in the followers’ zone', () => {
    const clock = new FollowersClock(PHONE_ZONE);
    // Every six hours and a few seconds through a year, across any daylight-saving change of the zone.
    const start = Date.parse('2030-01-01T00:00:00Z');
    // The extra 7 seconds shift each step, so minutes and seconds vary too instead of staying at
    // zero.
    for (let ms = start; ms < start + 366 * 86_400_000; ms += 6 * 3_600_000 + 7_000) {
      const reading = clock.wall(ms);
      const own = new Date(ms);
      expect([reading.getDay(), reading.getHours(), reading.getMinutes(), reading.getSeconds()]).toEqual([
        own.getDay(),
        own.getHours(),
        own.getMinutes(),
        own.getSeconds(),
      ]);
      expect(format(reading, 'y-MM-dd h:m:ss a')).toBe(format(own, 'y-MM-dd h:m:ss a'));
    }
  });
});

describe('a phone whose zone data is missing or broken', () => {
  type Answer = 'throws' | string;
  // Kept before the spy is installed: the mock builds real formatters through it, and going
  // through `Intl.DateTimeFormat` there would call the mock again.
  const RealFormat = Intl.DateTimeFormat;

  /**
   * A fresh clock module (the zone library keeps its formatters per zone) over an Intl that answers
   * `answer` for `zone`: a RangeError as Hermes throws for a zone the phone lacks, or `format`'s text.
   */
  function clockWithIntl(zone: string | 'every zone', answer: Answer): typeof ClockModule {
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation((locales, options) => {
      // Formatters without a zone, or for a zone other than the broken one, stay real.
      if (options?.timeZone === undefined || (zone !== 'every zone' && options.timeZone !== zone)) {
        return new RealFormat(locales, options);
      }
      if (answer === 'throws') throw new RangeError('Invalid timezone name!');
      const broken = new RealFormat(locales, options);
      // `format` is a getter without a setter on the prototype, so a plain assignment would throw;
      // an own property shadows it.
      return Object.defineProperty(broken, 'format', { value: () => answer });
    });
    jest.resetModules();
    return jest.requireActual<typeof ClockModule>('./followers_clock');
  }

  it.each<[string, string | 'every zone', Answer]>([
    ['no data for the zone', 'Asia/Yangon', 'throws'],
    ['no zone data at all', 'every zone', 'throws'],
    ['the zone read as UTC', 'Asia/Yangon', '1/7/2030, GMT'],
    ['another offset for Myanmar', 'Asia/Yangon', '1/7/2030, GMT+07:00'],
    ['an offset no zone has', 'Asia/Bangkok', '1/7/2030, GMT+31:00'],
    ['text that is no offset', 'Asia/Bangkok', '1/7/2030, GMTxx'],
  ])('%s: falls back to +06:30 for good, reported once', (_case, zone, answer) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { FollowersClock: Clock } = clockWithIntl(zone, answer);
    const clock = new Clock(zone === 'every zone' ? 'Asia/Yangon' : zone);
    // For Yangon the first reading takes the fixed offset, and the one at exactly 1000 ms is the
    // first to ask the zone data; for Bangkok the first reading already asks. The third, a day
    // later, shows that the fallback lasts.
    const readings = [0, 1000, 86_400_000].map((later) => clock.wall(ROUND3_FETCH + later));
    // Bangkok's cases expect these times too: on its own +07:00 the first would read 12:31:10, so
    // 12:01:10 proves the +06:30 fallback.
    expect(readings.map((r) => format(r, SHOWN))).toEqual(['Monday 12:01:10', 'Monday 12:01:11', 'Tuesday 12:01:10']);
    expect(debug.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^\[zarvo\] followers' clock on \+06:30, not Asia\/(Yangon|Bangkok): no usable zone data/,
        ),
      ],
    ]);
  });

  it('asks no zone data for Myanmar in its first second: the first frame builds no Intl formatter', () => {
    // Only Bangkok is broken here: requests for Yangon get a real formatter, while the spy still
    // records them.
    const { FollowersClock: Clock } = clockWithIntl('Asia/Bangkok', 'throws');
    const asked = () => jest.mocked(Intl.DateTimeFormat).mock.calls.filter(([, o]) => o?.timeZone === 'Asia/Yangon');
    const clock = new Clock('Asia/Yangon');
    expect([clock.wall(ROUND3_FETCH), clock.wall(ROUND3_FETCH + 999)].map((r) => format(r, SHOWN))).toEqual([
      'Monday 12:01:10',
      'Monday 12:01:10',
    ]);
    expect(asked()).toHaveLength(0);
    // The limit is exclusive: 999 ms after the first reading still uses the fixed offset, 1000 ms
    // builds the formatter.
    expect(format(clock.wall(ROUND3_FETCH + 1000), SHOWN)).toBe('Monday 12:01:11');
    expect(asked()).toHaveLength(1);
  });

  it('keeps the zone while its data answers', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { FollowersClock: Clock } = clockWithIntl('Asia/Yangon', 'throws');
    const clock = new Clock('Asia/Bangkok');
    expect(format(clock.wall(ROUND3_FETCH), SHOWN)).toBe('Monday 12:31:10');
    expect(debug).not.toHaveBeenCalled();
  });
});
