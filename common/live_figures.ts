// What the home screen shows of a live record, as the app draws it and as the server writes it into
// the web page's first frame.

/** A field's text form, as the screens print it ("null" for an absent one). */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The two characters the flip cards show for a "twod"; "?" stands in for each one it lacks. */
export function twodDigits(twod: unknown): [string, string] {
  const text = twod === undefined || twod === null ? '' : fieldText(twod);
  const [first = '?', second = '?'] = Array.from(text);
  return [first, second];
}

/** Whether a record's "marketStatus" reads "closed", in any capitals: anything else is live. */
export function isClosedStatus(marketStatus: unknown): boolean {
  return fieldText(marketStatus).toLowerCase() === 'closed';
}

export type LiveFigures = {
  set: string;
  value: string;
  first: string;
  second: string;
  status: 'Closed' | '....Live...';
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the first frame shows for a live record, or undefined for anything that is not one. */
export function liveFigures(record: unknown): LiveFigures | undefined {
  if (!isRecord(record)) return undefined;
  const { set_index: set, value, twod, marketStatus } = record;
  if (typeof set !== 'string' || typeof value !== 'string' || typeof twod !== 'string') return undefined;
  if (typeof marketStatus !== 'string') return undefined;
  const [first, second] = twodDigits(twod);
  return { set, value, first, second, status: isClosedStatus(marketStatus) ? 'Closed' : '....Live...' };
}
