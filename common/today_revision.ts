// How a phone with the home screen open learns that today's rounds changed after it fetched them
// (the operator corrected, entered or withdrew a round): the live record carries "today_rev", the
// revision of the rounds a phone holds by now, and the phone fetches today again when its own list
// gives another revision.

/** When the app fetches today's rounds: ten seconds after each round's time, [hour, minute, second]. */
export const TODAY_FETCH_MOMENTS: readonly (readonly [number, number, number])[] = [
  [9, 30, 10],
  [11, 0, 10],
  [12, 1, 10],
  [14, 0, 10],
  [15, 0, 10],
  [16, 31, 10],
];

const FIELDS = ['round', 'twod', 'set_index', 'value', 'datetime'] as const;

function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/**
 * The revision of a list of today's rounds as the today endpoint sends it: eight hex digits (FNV-1a
 * over the records' five fields in list order). Anything but a list has a revision no list has.
 */
export function todayRevision(rounds: unknown): string {
  if (!Array.isArray(rounds)) return 'none';
  const text = rounds
    .map((round: unknown) => {
      const fields = typeof round === 'object' && round !== null ? (round as Record<string, unknown>) : {};
      return FIELDS.map((name) => fieldText(fields[name])).join('\u001f');
    })
    .join('\u001e');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
