// 2D history records as the server sends them.

/** One round's record, with a fixed index and value. */
export const round = (round: string, datetime: string, twod: string) => ({
  round,
  twod,
  set_index: '1,482.36',
  value: '24,715.08',
  datetime,
});

// A long history: six rounds on each weekday, newest day first.
const ROUNDS: readonly [string, string][] = [
  ['Round1', '09:30:00'],
  ['Round2', '11:00:00'],
  ['Round3', '12:01:00'],
  ['Round4', '14:00:00'],
  ['Round5', '15:30:00'],
  ['Round6', '16:31:00'],
];

const pad = (n: number) => String(n).padStart(2, '0');

/** `count` records (15,000: 2,500 weekdays, almost ten years) ending on 2026-06-30. */
export function historyAnswer(count = 15_000): { [key: string]: string }[] {
  const records: { [key: string]: string }[] = [];
  const day = new Date(Date.UTC(2026, 5, 30));
  while (records.length < count) {
    const weekday = day.getUTCDay();
    if (weekday !== 0 && weekday !== 6) {
      const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
      for (const [round, time] of ROUNDS) {
        if (records.length === count) break;
        const n = records.length;
        records.push({
          round,
          twod: pad((n * 37) % 100),
          set_index: (1400 + (n % 300) / 7).toFixed(2),
          value: (20000 + ((n * 13) % 9000)).toFixed(2),
          datetime: `${date}T${time}`,
        });
      }
    }
    day.setUTCDate(day.getUTCDate() - 1);
  }
  return records;
}
