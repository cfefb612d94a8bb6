// The app's own round texts against the common table: a round moved on the server without the
// board and the fetch moments following it fails here.
import { clockLabel, MAIN_ROUNDS, ROUNDS, TODAY_FETCH_MOMENTS } from '@zarvo/common';

import { BOARD_ROUNDS, LIVE_HOURS, ROUND_TIMES, SUMMARY_ROUNDS, TODAY_MOMENTS } from './rounds';

/**
 * Puts table times and fetch moments on one scale so they can be subtracted: 16:31:10 becomes
 * 57600 + 1860 + 10 = 59470, which is 70 seconds after a 16:30 draw at 59400.
 */
const secondOfDay = (h: number, m: number, s = 0) => h * 3600 + m * 60 + s;

describe('the rounds as the app has them', () => {
  it('draws a card for each round of the table, in its order, the main results highlighted', () => {
    expect(BOARD_ROUNDS.map((r) => r.round)).toEqual(ROUNDS.map((r) => r.name));
    expect(BOARD_ROUNDS.filter((r) => r.isHighlighted).map((r) => r.round)).toEqual(MAIN_ROUNDS);
    expect(SUMMARY_ROUNDS).toEqual(MAIN_ROUNDS);
    expect(Object.keys(ROUND_TIMES)).toEqual(ROUNDS.map((r) => r.name));
  });

  // Pairing by index is sound because TODAY_MOMENTS is itself mapped from ROUNDS, so entry i
  // belongs to round i.
  it.each(ROUNDS.map((r, i) => [r.name, r, TODAY_MOMENTS[i]] as const))(
    '%s: the today fetch comes after the draw and finds it within two minutes',
    (_name, round, [h, m, s]) => {
      const lag = secondOfDay(h, m, s) - secondOfDay(round.hour, round.minute);
      expect(lag).toBeGreaterThan(0);
      expect(lag).toBeLessThanOrEqual(120);
    },
  );

  it('fetches ten seconds into the minute of each board time', () => {
    // Turns each moment back into a label, which also checks the 12-hour conversion: "12:01 PM"
    // has to come out as hour 12, not 0 or 24.
    expect(TODAY_MOMENTS.map(([h, m, s]) => [clockLabel(h, m), s])).toEqual(
      ROUNDS.map((r) => [ROUND_TIMES[r.name], 10]),
    );
  });

  it("fetches today at the moments the server's revision of today counts", () => {
    expect(TODAY_MOMENTS).toEqual(TODAY_FETCH_MOMENTS);
  });

  it('polls the live record through every round', () => {
    for (const { hour } of ROUNDS) {
      expect(hour).toBeGreaterThanOrEqual(LIVE_HOURS.from);
      // The upper bound is exclusive, so hour 16 still falls in a poll that ends at 17.
      expect(hour).toBeLessThan(LIVE_HOURS.until);
    }
  });
});
