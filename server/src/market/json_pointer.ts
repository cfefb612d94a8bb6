// JSON Pointers (RFC 6901): "/index/last" names document.index.last, "/rows/0/value" the value of
// the first row; "~1" stands for "/" and "~0" for "~" inside a name.

/** Whether the text is a well-formed pointer: empty, or "/"-separated names with only ~0 and ~1. */
export function isJsonPointer(text: string): boolean {
  return text === '' || (text.startsWith('/') && !/~[^01]|~$/.test(text));
}

/** The names of a well-formed pointer, unescaped. */
export function pointerTokens(pointer: string): string[] {
  if (!isJsonPointer(pointer)) throw new Error('not a JSON Pointer');
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((token) => token.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** The value the pointer names in a decoded JSON document, or undefined when there is none. */
export function resolvePointer(document: unknown, tokens: readonly string[]): unknown {
  let node: unknown = document;
  for (const token of tokens) {
    if (Array.isArray(node)) {
      // An array index is decimal without leading zeros; "-" (past the end) names nothing here.
      if (!/^(0|[1-9]\d*)$/.test(token)) return undefined;
      node = node[Number(token)];
    } else if (typeof node === 'object' && node !== null) {
      node = Object.prototype.hasOwnProperty.call(node, token) ? (node as Record<string, unknown>)[token] : undefined;
    } else {
      return undefined;
    }
    if (node === undefined) return undefined;
  }
  return node;
}
