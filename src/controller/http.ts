// The bodies the app sends: form-encoded fields and multipart forms with one file.

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export type FilePart = { field: string; filename: string; contentType: string; bytes: Uint8Array };
export type Multipart = { body: Uint8Array<ArrayBuffer>; contentType: string };

const encoder = {
  // Own UTF-8 encoder, because TextEncoder is not on every engine we ship to.
  encode(text: string): Uint8Array {
    const out: number[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp < 0x80) out.push(cp);
      else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
      else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
      else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
    return Uint8Array.from(out);
  },
};

export const encodeUtf8 = (text: string): Uint8Array => encoder.encode(text);

function quoted(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/[\r\n]/g, ' ');
}

function randomBoundary(): string {
  let tail = '';
  for (let i = 0; i < 24; i += 1) tail += Math.floor(Math.random() * 36).toString(36);
  return `zarvo-boundary-${tail}`;
}

/**
 * multipart/form-data with the text fields first, in the order given; a field that is not plain ASCII
 * carries its own text/plain; charset=utf-8 header and binary transfer encoding. Then the one file part.
 */
export function multipartBody(fields: [string, string][], file: FilePart | null): Multipart {
  const boundary = randomBoundary();
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(encoder.encode(s));
  for (const [name, value] of fields) {
    text(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n`);

    if (/[^\x00-\x7f]/.test(value)) {
      text('Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: binary\r\n');
    }
    text(`\r\n${value}\r\n`);
  }
  if (file) {
    text(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename)}"\r\n` +
        // No Content-Length: a multipart/form-data part may carry no other header (RFC 7578, 4.8).
        `Content-Type: ${file.contentType}\r\n\r\n`,
    );
    chunks.push(file.bytes);
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of chunks) {
    body.set(c, offset);
    offset += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The last segment of a file path or address: the picked file's own name. */
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}
