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
};

export const ROUNDS: readonly Round[] = [
  { name: 'Round1', hour: 9, minute: 30, isMain: false },
  { name: 'Round2', hour: 11, minute: 0, isMain: false },
  { name: 'Round3', hour: 12, minute: 1, isMain: true },
  { name: 'Round4', hour: 14, minute: 0, isMain: false },
  { name: 'Round5', hour: 15, minute: 0, isMain: false },
  { name: 'Round6', hour: 16, minute: 30, isMain: true },
];

export const MAIN_ROUNDS: readonly RoundName[] = ROUNDS.filter((r) => r.isMain).map((r) => r.name);

/** "Round1 to Round6": the names in the texts that list them. */
export const ROUND_RANGE = `${ROUNDS[0].name} to ${ROUNDS[ROUNDS.length - 1].name}`;

/** A moment of the day as followers read it: "09:30 AM", "12:01 PM", "04:30 PM". */
export function clockLabel(hour: number, minute: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(twelve)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}
