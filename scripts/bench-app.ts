// Grouping a long 2D history answer into days, against JSON.parse of the same answer text, in one run.
// Usage: npm run bench:app
import { formatServerDate } from '@/format/datetime';
import { DAY_PATTERN, groupHistoryDays } from '@/screen/history/history_days';
import { historyAnswer } from '@test/history_fixture';

const RUNS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS + 5; i += 1) {
    const started = process.hrtime.bigint();
    run();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (i >= 5) samples.push(ms); // the first runs warm the JIT up
  }
  return median(samples);
}

const records = historyAnswer();
const text = JSON.stringify(records);
const parsed = JSON.parse(text) as unknown[];
let dayCount = 0;

const parseMs = time(() => {
  JSON.parse(text);
});
const groupMs = time(() => {
  dayCount = groupHistoryDays(parsed).days.size;
});

// For reference: the label formatted for every record, the way the cache avoids.
const perRecordMs = time(() => {
  const days = new Map<string, unknown[]>();
  for (const record of parsed as { datetime: string }[]) {
    const label = formatServerDate(record.datetime, DAY_PATTERN) ?? '';
    const day = days.get(label);
    if (day === undefined) days.set(label, [record]);
    else day.push(record);
  }
});

console.log(`history answer: ${records.length} records, ${dayCount} days, ${(text.length / 1e6).toFixed(2)} MB`);
console.log(`JSON.parse:       ${parseMs.toFixed(2)} ms (median of ${RUNS})`);
console.log(`group into days:  ${groupMs.toFixed(2)} ms (median of ${RUNS})`);
console.log(`(reference) label per record: ${perRecordMs.toFixed(2)} ms, ratio ${(perRecordMs / parseMs).toFixed(2)}`);
console.log(`ratio group / parse: ${(groupMs / parseMs).toFixed(3)} (goal <= 1.0)`);
