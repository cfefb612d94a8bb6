// The six rounds as the app shows and fetches them. Their names, order and which are the main
// results come from the common table. The board's time labels are the app's own texts; the home
// schedule's today fetches fall ten seconds after each, and its live poll spans the market's hours
// (rounds.test.ts holds these to the table).
import { MAIN_ROUNDS, ROUNDS } from '@zarvo/common';

/** The board's cards, in the order they are drawn, the main results highlighted. */
export const BOARD_ROUNDS = ROUNDS.map((r) => ({ round: r.name, isHighlighted: r.isMain }));

/** The rounds of the history's summary. */
export const SUMMARY_ROUNDS: readonly unknown[] = MAIN_ROUNDS;

/** Each round's time as the board labels it. */
export const ROUND_TIMES: Readonly<Record<string, string>> = {
  Round1: '09:30 AM',
  Round2: '11:00 AM',
  Round3: '12:01 PM',
  Round4: '02:00 PM',
  Round5: '03:00 PM',
  Round6: '04:31 PM',
};

/** The hours of the live poll: from 09:00:00 to 16:59:59 on the followers' clock. */
export const LIVE_HOURS = { from: 9, until: 17 } as const;

/** [hour, minute, second] of a board label, `seconds` after its minute. */
function momentOf(label: string, seconds: number): readonly [number, number, number] {
  const [, hh, mm, half] = /^(\d\d):(\d\d) (AM|PM)$/.exec(label) ?? [];
  if (half === undefined) throw new Error(`not a board time: ${label}`);
  return [(Number(hh) % 12) + (half === 'PM' ? 12 : 0), Number(mm), seconds];
}

/** Ten seconds after each round's board time: [hour, minute, second] of the followers' clock. */
export const TODAY_MOMENTS: readonly (readonly [number, number, number])[] = ROUNDS.map((r) =>
  momentOf(ROUND_TIMES[r.name], 10),
);
