/*
 * Checks the simulated market, its calendars and the schedule of its rounds by plain calls, with
 * no server involved. Moments are passed in as a day number and a second of that day, so the
 * expectations do not depend on the real date. One simulation with a fixed seed is shared by the
 * tests, which ask it for live figures, round figures, closes and 3D results under different
 * calendars. Many expectations compare one answer with another, so they pin how the figures relate
 * and not the numbers a seed yields.
 */
import { dayFromText, hm, type LocalMoment } from '../../src/core/wall_time';
import { MarketCalendar } from '../../src/market/calendar';
import { MarketClock } from '../../src/market/clock';
import { MarketSimulation, ROUNDS, twodOf } from '../../src/market/market';
import { RoundSchedule } from '../../src/market/round_schedule';

const FRIDAY = dayFromText('2025-05-16');
const SATURDAY = FRIDAY + 1;
const moment = (day: number, hour: number, minute: number, second = 0): LocalMoment => ({
  day,
  second: hm(hour, minute) + second,
});
const indexOf = (text: string): number => Number(text.replace(/,/g, ''));

const market = new MarketSimulation(2026);
const SET = new MarketCalendar('set');
const ALWAYS_OPEN = new MarketCalendar('always-open');
const CLOSED = new MarketCalendar('closed');

// The first digit is the last decimal of the index, the second the last digit of the value's whole
// part: 1,456.78 and 45,123.45 give 8 and 3. The second row keeps its leading zero, so the result
// has to stay text.
test.each([
  ['1,456.78', '45,123.45', '83'],
  ['1,500.00', '9.99', '09'],
  ['1,399.01', '60,000.50', '10'],
])('twod of %s and %s is %s', (setIndex, value, twod) => {
  expect(twodOf(setIndex, value)).toBe(twod);
});

describe('the simulated SET week', () => {
  test.each([
    ['before the open', moment(FRIDAY, 9, 59, 59), 'Closed'],
    ['at the open', moment(FRIDAY, 10, 0), 'Open'],
    ['the last second of the morning', moment(FRIDAY, 12, 29, 59), 'Open'],
    ['the lunch break', moment(FRIDAY, 12, 30), 'Closed'],
    ['the afternoon open', moment(FRIDAY, 14, 0), 'Open'],
    ['the last second of the day', moment(FRIDAY, 16, 29, 59), 'Open'],
    ['the close', moment(FRIDAY, 16, 30), 'Closed'],
    ['a Saturday noon', moment(SATURDAY, 11, 0), 'Closed'],
  ])('%s is %s', (_name, at, status) => {
    expect(market.live(at, SET).marketStatus).toBe(status);
  });

  test('the figures stand still outside the sessions and carry the moment they were made', () => {
    const lunch = market.live(moment(FRIDAY, 12, 30), SET);
    expect(market.live(moment(FRIDAY, 13, 59, 59), SET)).toEqual(lunch);
    expect(lunch.datetime).toBe('2025-05-16T12:30:00');

    const close = market.live(moment(FRIDAY, 16, 30), SET);
    // Sunday evening still has to answer Friday's closing record, its datetime included.
    const weekend = market.live(moment(SATURDAY + 1, 20, 0), SET);
    expect(weekend).toEqual(close);
    expect(weekend.datetime).toBe('2025-05-16T16:30:00');
  });

  test('the rounds fall at their Yangon moments: the open, mid-session, and just after each close', () => {
    // Yangon runs half an hour behind Bangkok, so a round at 12:01 there falls at 12:31 on the
    // exchange's clock.
    const schedule = new RoundSchedule(new MarketClock(() => new Date(), 'Asia/Bangkok', 'Asia/Yangon'), SET);
    const bangkok = ROUNDS.map((_, i) => schedule.exchangeMoment(FRIDAY, i));
    expect(bangkok).toEqual(
      [hm(10, 0), hm(11, 30), hm(12, 31), hm(14, 30), hm(15, 30), hm(17, 0)].map((second) => ({ day: FRIDAY, second })),
    );
    ROUNDS.forEach((_, i) => {
      const { set_index, value, twod } = market.live(bangkok[i], SET);
      expect(market.figuresAt(bangkok[i], SET)).toEqual({ set_index, value, twod });
    });
    // Round3 and Round6 take the closing figures of their session, not a mid-session reading.
    const { marketStatus, datetime, ...morningClose } = market.live(moment(FRIDAY, 12, 30), SET);
    expect([marketStatus, datetime]).toEqual(['Closed', '2025-05-16T12:30:00']);
    expect(market.figuresAt(bangkok[2], SET)).toEqual(morningClose);
    // 12:01 is Round3's time in Yangon. Read on the Bangkok clock it would land inside the morning
    // session, and this comparison would catch that mix-up.
    expect(market.figuresAt(bangkok[2], SET)).not.toEqual(market.figuresAt(moment(FRIDAY, 12, 1), SET));
    const { marketStatus: _closed, datetime: _at, ...dayClose } = market.live(moment(FRIDAY, 16, 30), SET);
    expect(market.figuresAt(bangkok[5], SET)).toEqual(dayClose);
  });

  test('the number moves during a session and the traded value only grows', () => {
    const twods = new Set<string>();
    let lastValue = 0;
    for (let s = 0; s < 60; s += 2) {
      const live = market.live(moment(FRIDAY, 10, 30, s), SET);
      twods.add(live.twod);
      expect(indexOf(live.value)).toBeGreaterThanOrEqual(lastValue);
      lastValue = indexOf(live.value);
    }
    // Thirty samples two seconds apart: more than ten different numbers rules out figures that
    // change only once or twice a minute.
    expect(twods.size).toBeGreaterThan(10);
  });

  test('a year of closes stays around 1,300 to 1,700 and looks like a walk', () => {
    const closes = Array.from({ length: 365 }, (_, i) => market.closeOf(FRIDAY - i));
    expect(Math.min(...closes)).toBeGreaterThanOrEqual(1300);
    expect(Math.max(...closes)).toBeLessThanOrEqual(1700);
    // `closes` runs backwards from Friday, so after the slice `closes[i]` is the close one day
    // later than `c`.
    const moves = closes.slice(1).map((c, i) => Math.abs(c - closes[i]));
    expect(Math.max(...moves)).toBeLessThan(60);
    // Without a minimum spread, a close that never changed would pass the bounds above.
    expect(Math.max(...closes) - Math.min(...closes)).toBeGreaterThan(30);
  });
});

test('always-open trades at any hour, closed never', () => {
  const night = moment(SATURDAY, 3, 0);
  const later = moment(SATURDAY, 3, 0, 6);
  expect(market.live(night, ALWAYS_OPEN).marketStatus).toBe('Open');
  expect(market.live(later, ALWAYS_OPEN).datetime).toBe('2025-05-17T03:00:06');
  expect(market.live(moment(FRIDAY, 11, 0), CLOSED).marketStatus).toBe('Closed');
  expect(ALWAYS_OPEN.isTradingDay(SATURDAY)).toBe(true);
  expect(CLOSED.isTradingDay(FRIDAY)).toBe(false);
});

test('the same seed gives the same market, another seed another', () => {
  const at = moment(FRIDAY, 11, 11);
  // A fresh instance must agree with the shared one, so an answer may not depend on which calls
  // came before it.
  expect(new MarketSimulation(2026).live(at, SET)).toEqual(market.live(at, SET));
  expect(new MarketSimulation(7).live(at, SET).set_index).not.toBe(market.live(at, SET).set_index);
});

test("3D results: the 1st and 16th of the last year, today's from 16:00", () => {
  const before = market.threeD(moment(FRIDAY, 15, 59), SET);
  const after = market.threeD(moment(FRIDAY, 16, 0), SET);
  expect(before[0].Date).toBe('2025-05-01');
  expect(after[0].Date).toBe('2025-05-16');
  // Today's result is put in front and the older ones stay as they were.
  expect(after.slice(1)).toEqual(before);
  expect(after.map((r) => r.Date)).toEqual([...after.map((r) => r.Date)].sort().reverse());
});

test("where the two clocks' dates differ, a round goes by the exchange's date and is the followers' day's", () => {
  // Followers at UTC-5 while the exchange is in Bangkok: their afternoon is the exchange's next morning.
  const schedule = new RoundSchedule(new MarketClock(() => new Date(), 'Asia/Bangkok', 'Etc/GMT+5'), SET);
  const lateOn = (day: number): LocalMoment => ({ day, second: hm(23, 0) });
  // Bangkok is twelve hours ahead of UTC-5, so Friday 12:01 becomes Saturday 00:01.
  expect(schedule.exchangeMoment(FRIDAY, 2)).toEqual({ day: SATURDAY, second: hm(0, 1) });
  // Rounds 0 and 1, at 09:30 and 11:00, become 21:30 and 23:00 on the exchange's Friday. The other
  // four land on its Saturday and are not due.
  expect(schedule.due(lateOn(FRIDAY))).toEqual([0, 1]);
  expect(schedule.due(lateOn(SATURDAY))).toEqual([]);
  // Sunday's last four rounds fall on the exchange's Monday.
  expect(schedule.due(lateOn(SATURDAY + 1))).toEqual([2, 3, 4, 5]);
});
