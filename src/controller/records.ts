// Server answers stay plain decoded JSON; each reader checks the fields it needs.
export type JsonMap = { [key: string]: unknown };

export type LiveRecord = JsonMap;
export type RoundRecord = JsonMap;
export type PostRecord = JsonMap;
export type ChatMessage = JsonMap;
export type ThreeDRecord = JsonMap;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field's text form, as the screens print dynamic values ("null" for an absent one). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
