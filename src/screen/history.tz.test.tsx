// Date-sensitive: `npm test` runs this file under three process time zones and it must pass in each.
import { screen, within } from '@testing-library/react-native';

import { formatServerDate } from '@/format/datetime';
import { DAY_PATTERN, DayLabeller, groupHistoryDays } from '@/screen/history/history_days';
import { withFakeServer } from '@test/fake_server';
import { round } from '@test/history_fixture';
import { renderScreen } from '@test/render';
import { until } from '@test/wait';

import { History } from './history';

const server = withFakeServer();

it('runs in a time zone other than UTC, so that a slip into the device zone shows', () => {
  // Noon on 1 January decides, so a zone that keeps UTC in winter, such as London, is turned away
  // as well.
  if (new Date(2023, 0, 1, 12).getTimezoneOffset() === 0) {
    throw new Error('run these through "npm test", which sets TZ: in UTC they cannot tell the device zone from UTC');
  }
});

describe('day labels', () => {
  // The two texts with an offset are the ones that change day: 03:00 at +07:00 is 20:00 UTC on the
  // day before, and 22:00 at -05:00 is 03:00 UTC on the day after. The others keep the day they
  // spell, also with a lower-case "t" and "z".
  it.each([
    ['2023-05-01T12:01:00', 'Monday, 01 May, 2023'],
    ['2023-05-01T23:59:59', 'Monday, 01 May, 2023'],
    ['2023-05-01T00:00:00Z', 'Monday, 01 May, 2023'],
    ['2023-05-01t23:30:00.123z', 'Monday, 01 May, 2023'],
    ['2023-05-01', 'Monday, 01 May, 2023'],
    ['2023-05-01T03:00:00+07:00', 'Sunday, 30 Apr, 2023'],
    ['2023-05-01T22:00:00-05:00', 'Tuesday, 02 May, 2023'],
    ['2024-02-29T12:01:00', 'Thursday, 29 Feb, 2024'],
  ])('%s is %s', (datetime, label) => {
    expect(new DayLabeller().label(datetime)).toBe(label);
  });

  // The texts cover both ways through `label`. 29 February 2023 passes the patterns and is
  // rejected as a day that does not exist, while hour 24, a missing minute, an offset without a
  // colon and a leading space fail a pattern and go to the date module whole.
  it('agree with the date module for odd and invalid texts', () => {
    const texts = [
      '2023-02-29T12:01:00',
      '2023-04-31',
      '2023-05-01T24:00:00',
      '2023-05-01T12:60:00',
      '2023-05-01T12:01:61',
      ' 2023-05-01T12:01:00',
      '2023-05-01T12:01:00 ',
      '2023-05-01 12:01',
      '2023-05-01T12',
      '2023-05-01T12:01:00+0530',
      '01-05-2023',
      '',
    ];
    // One labeller serves all the texts, so a label cached for 1 May by one text must not leak
    // into a later text with an invalid time.
    const labeller = new DayLabeller();
    for (const text of texts) expect([text, labeller.label(text)]).toEqual([text, formatServerDate(text, DAY_PATTERN)]);
  });

  it('agree with the date module on every day of ten years', () => {
    // Sharing the labeller makes the caches do the work: after the first week each weekday comes
    // from the cache, and each month is formatted once per year. The 3,653 days include three leap
    // days.
    const labeller = new DayLabeller();
    const day = new Date(Date.UTC(2016, 0, 1));
    while (day.getUTCFullYear() < 2026) {
      const text = `${day.toISOString().slice(0, 10)}T16:31:00`;
      expect(labeller.label(text)).toBe(formatServerDate(text, DAY_PATTERN));
      // The UTC setter rolls over month and year ends and keeps the date at midnight UTC in each
      // time zone the test runs under.
      day.setUTCDate(day.getUTCDate() + 1);
    }
  });
});

describe('grouping into days', () => {
  it('keeps each day at its first record and its records in list order; the year tells days apart', () => {
    // "c" is earlier in the day than "a" but comes later in the list, and must stay there. "e" has
    // an offset, so it is read in full, yet its label must equal the cached one to join the same
    // group.
    const { days } = groupHistoryDays([
      round('Round3', '2023-05-01T12:01:00', 'a'),
      round('Round3', '2017-05-01T12:01:00', 'b'),
      round('Round6', '2023-05-01T09:31:00Z', 'c'),
      round('Round6', '2017-05-02T16:31:00', 'd'),
      round('Round1', '2023-05-01T16:31:00+00:00', 'e'),
    ]);
    expect([...days].map(([label, records]) => [label, records.map((r) => r.twod)])).toEqual([
      ['Monday, 01 May, 2023', ['a', 'c', 'e']],
      ['Monday, 01 May, 2017', ['b']],
      ['Tuesday, 02 May, 2017', ['d']],
    ]);
  });
});

describe('the history screen', () => {
  it('titles each card with its day and shows the round times as the server wrote them', async () => {
    // 16:31 at +06:30 is 10:01 UTC on the same day, so "33" joins the first card and shows as
    // 10:01 AM. All three are summary rounds, so no toggle is needed.
    server.answer('/api/vorsk/history', {
      body: [
        round('Round3', '2023-05-01T12:01:00', '11'),
        round('Round6', '2017-05-01T16:31:00Z', '22'),
        round('Round6', '2023-05-01T16:31:00+06:30', '33'),
      ],
    });
    renderScreen(server.services, 'History', History);
    await until(() => expect(screen.getAllByTestId('history-day')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('history-day');
    expect(within(first).getByText('Monday, 01 May, 2023')).toBeTruthy();
    // The time is the first cell of each result row, hence index 0.
    const times = (card: typeof first) =>
      within(card)
        .getAllByTestId('history-row-data')
        .map((row) => within(row).getAllByText(/.+/)[0].props.children);
    expect(times(first)).toEqual(['12:01 PM', '10:01 AM']);
    expect(within(second).getByText('Monday, 01 May, 2017')).toBeTruthy();
    expect(times(second)).toEqual(['04:31 PM']);
  });
});
