// How a phone with the home screen open learns that today's rounds changed after it fetched them
// (the operator corrected, entered or withdrew a round): the live record carries "today_rev", the
// revision of the rounds a phone holds by now, and the phone fetches today again when its own list
// gives another revision.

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
