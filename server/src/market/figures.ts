// The SET figures as the app shows them: grouped thousands and two decimals ("1,432.17"), the
// traded value in millions of baht, and the 2D number drawn from the two.

/** The figure to two decimals, as phones see it. */
export function rounded(n: number): number {
  return Math.round(n * 100) / 100;
}

/** 1432.171 → "1,432.17" */
export function grouped(n: number): string {
  const [whole, fraction] = rounded(n).toFixed(2).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** The index's last decimal digit followed by the value's last whole digit. */
export function twodOf(setIndex: string, value: string): string {
  const whole = value.split('.')[0];
  return `${setIndex.slice(-1)}${whole.slice(-1)}`;
}

const PLAIN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const WITH_THOUSANDS = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * A figure given as a JSON number or as a numeric text ("1432.17", "1,432.17", " 45,678.9 "),
 * or null when it is neither. Separators must group by thousands: "1,43" is not a number.
 */
export function parseFigure(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text.length > 40 || !(PLAIN.test(text) || WITH_THOUSANDS.test(text))) return null;
  const n = Number(text.replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

export type Figures = { set_index: string; value: string; twod: string };

/** The index and the value in millions, formatted, with their 2D. */
export function figuresOf(index: number, valueMillions: number): Figures {
  const setIndex = grouped(index);
  const value = grouped(valueMillions);
  return { set_index: setIndex, value, twod: twodOf(setIndex, value) };
}

export type FigureRange = { min: number; max: number; text: string };

/** What the SET index has been since it began; anything else is a misread or a slip. */
export const SET_INDEX_RANGE: FigureRange = { min: 1, max: 10_000, text: '1 to 10,000' };
/** The day's traded value in millions of baht, likewise. */
export const VALUE_RANGE: FigureRange = { min: 0.01, max: 1_000_000, text: '0.01 to 1,000,000' };

/**
 * Whether the figure, rounded as it is shown, lies in the range: the check comes after the
 * rounding, so that 0.004 is not stored as a result of "0.00".
 */
export function isInRange(n: number, range: FigureRange): boolean {
  const shown = rounded(n);
  return shown >= range.min && shown <= range.max;
}
