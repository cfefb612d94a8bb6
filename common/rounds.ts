// The day's six rounds as followers know them: the moment on their clock (Asia/Yangon unless the
// server is told otherwise) at which the server draws each, and which are the main results (the
// board's highlighted cards, the history's summary, the alerted rounds).

export type RoundName = 'Round1' | 'Round2' | 'Round3' | 'Round4' | 'Round5' | 'Round6';

export type Round = {
  readonly name: RoundName;
  /** The draw's moment on the followers' clock, 24-hour. */
  readonly hour: number;
  readonly minute: number;
  readonly isMain: boolean;
  /**
   * Seconds from the draw to the app's fetch of today's rounds for it: ten seconds into the minute
   * its board names (Round6's board names 04:31 PM, the minute after the draw).
   */
  readonly fetchAfter: number;
};

export const ROUNDS: readonly Round[] = [
  { name: 'Round1', hour: 9, minute: 30, isMain: false, fetchAfter: 10 },
  { name: 'Round2', hour: 11, minute: 0, isMain: false, fetchAfter: 10 },
  { name: 'Round3', hour: 12, minute: 1, isMain: true, fetchAfter: 10 },
  { name: 'Round4', hour: 14, minute: 0, isMain: false, fetchAfter: 10 },
  { name: 'Round5', hour: 15, minute: 0, isMain: false, fetchAfter: 10 },
  { name: 'Round6', hour: 16, minute: 30, isMain: true, fetchAfter: 70 },
];

export const MAIN_ROUNDS: readonly RoundName[] = ROUNDS.filter((r) => r.isMain).map((r) => r.name);

/** When the app fetches today's rounds: [hour, minute, second] of the followers' clock, one per round. */
export const TODAY_FETCH_MOMENTS: readonly (readonly [number, number, number])[] = ROUNDS.map((r) => {
  const second = r.hour * 3600 + r.minute * 60 + r.fetchAfter;
  return [Math.floor(second / 3600), Math.floor(second / 60) % 60, second % 60] as const;
});

/** "Round1 to Round6": the names in the texts that list them. */
export const ROUND_RANGE = `${ROUNDS[0].name} to ${ROUNDS[ROUNDS.length - 1].name}`;

/** A moment of the day as followers read it: "09:30 AM", "12:01 PM", "04:30 PM". */
export function clockLabel(hour: number, minute: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(twelve)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}
