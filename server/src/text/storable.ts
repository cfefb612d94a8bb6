/**
 * U+0000, which PostgreSQL cannot store, or half of a surrogate pair, which UTF-8 cannot carry
 * (both databases would keep replacement characters): a store would not hold what was relayed.
 */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether every store keeps `text` exactly as it is. */
export function isStorable(text: string): boolean {
  return !UNSTORABLE.test(text);
}
