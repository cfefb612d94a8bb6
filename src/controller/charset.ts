// Answer bodies are decoded by the charset that their Content-Type names. With no charset, or one we
// do not know, the body is read as UTF-8 when it is valid UTF-8 (JSON is UTF-8 by its standard, and
// reading it as ISO-8859-1 would garble every Burmese caption and message) and as ISO-8859-1, which
// every byte sequence is, when it is not: peers that send either without saying so both work.

export class DecodeError extends Error {}

function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1']);
const ASCII = new Set(['us-ascii', 'ascii']);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/** Strict UTF-8 in JavaScript, for Hermes, which may lack TextDecoder: a malformed sequence is an
 * error, not a U+FFFD. */
export function decodeUtf8InScript(bytes: Uint8Array): string {
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const chunk: number[] = [];
  const flush = () => {
    out += String.fromCharCode(...chunk);
    chunk.length = 0;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new DecodeError(`invalid UTF-8 byte at ${i}`);
    }
    for (let k = 1; k <= need; k += 1) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw new DecodeError(`invalid UTF-8 sequence at ${i}`);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new DecodeError(`invalid UTF-8 sequence at ${i}`);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length > 4096) flush();
    i += need + 1;
  }
  flush();
  return out;
}

// The platform's decoder is many times faster on a year of history; in fatal mode it rejects the same
// malformed sequences, and like the decoder above it drops a leading byte-order mark.
// A decoder that ignores the fatal option would turn a bad byte into U+FFFD, so it is not used.
const platformUtf8 = (() => {
  if (typeof TextDecoder === 'undefined') return null;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return decoder.fatal ? decoder : null;
})();

/** Strict UTF-8: a malformed sequence is an error, not a U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformUtf8 === null) return decodeUtf8InScript(bytes);
  try {
    return platformUtf8.decode(bytes);
  } catch {
    throw new DecodeError('invalid UTF-8 sequence');
  }
}

/** ASCII is seven bits: a byte above 0x7F is not valid in it. */
function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((b) => b > 0x7f);
  if (at >= 0) throw new DecodeError(`body is not valid us-ascii: byte 0x${bytes[at].toString(16)} at ${at}`);
  return decodeLatin1(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/** UTF-8 when the bytes are valid UTF-8, ISO-8859-1 otherwise. */
function decodeUnlabelled(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return decodeLatin1(bytes);
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) return decodeUnlabelled(bytes);
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset, { fatal: true }).decode(bytes);
    } catch (error) {
      // An unknown label is read as no label; a body invalid in a known charset is an error.
      if (!(error instanceof RangeError)) throw new DecodeError(`body is not valid ${charset}`);
    }
  }
  return decodeUnlabelled(bytes);
}
