import { decodeBody } from './charset';

export type Headers = Record<string, string>;

/** Reads the whole answer and parses it as JSON; an undecodable body rejects. */
export async function readJson(response: Response): Promise<unknown> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
}

/** Lets go of an answer whose body is not read, so its connection is not held open. */
export function discardBody(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}

/** How long a read, or an upload with its picture, may take from sending to the answer's last byte. */
export const READ_TIMEOUT_MS = 15_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Sends one request and hands its answer to `read`, both within `timeoutMs`. The phone's HTTP client
 * never gives up on its own, so a request stuck on a dead mobile connection would wait for ever and
 * hold back the ones after it: when time runs out the request is aborted and rejects, like any request
 * that got no answer.
 */
export async function exchange<T>(
  url: string,
  init: RequestInit,
  read: (response: Response) => T | Promise<T>,
  timeoutMs = READ_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (error) {
    if (!controller.signal.aborted) throw error;
    throw new Error(`no answer within ${timeoutMs / 1000} s: ${init.method ?? 'GET'} ${url}`);
  } finally {
    clearTimeout(timer);
  }
}

/** GET a JSON answer: the decoded value on 200, null on any other status (body not read). */
export function getJson(url: string, headers: Headers): Promise<unknown> {
  return exchange(url, { method: 'GET', headers }, (response) => {
    if (response.status === 200) return readJson(response);
    discardBody(response);
    return null;
  });
}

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
