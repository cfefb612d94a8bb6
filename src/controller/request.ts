import type { Route } from '@zarvo/common';

import { reportError } from '@/report_error';

import { decodeBody } from './charset';

export type Headers = Record<string, string>;

/** How long a read, or an upload with its picture, may take from sending to the answer's last byte. */
export const READ_TIMEOUT_MS = 15_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

/** One request: the route it goes to, at `url`, with what it carries. */
export type Call = {
  route: Route;
  url: string;
  headers?: Headers;
  body?: string | Uint8Array<ArrayBuffer>;
  timeoutMs?: number;
};

/** Reads the whole answer and parses it as JSON; an undecodable body rejects. */
export async function readJson(response: Response): Promise<unknown> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
}

/** Lets go of an answer whose body is not read, so its connection is not held open. */
export function discardBody(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}

/** The answer to any status but 200, unless the request says otherwise: let go unread, null. */
export function letGo(response: Response): null {
  discardBody(response);
  return null;
}

/**
 * The one way the app makes a request. Status 200 is the only accepted answer and goes to `read`;
 * any other status goes to `refused`, which by default lets the body go and gives null.
 *
 * A request that gets no answer, and an answer that `read` or `refused` cannot decode, reject: the
 * caller keeps what it had, and whoever lets the promise go reports the error (`fireAndForget`).
 *
 * The phone's HTTP client never gives up on its own, so a request stuck on a dead mobile connection
 * would wait for ever and hold back the ones after it: when `timeoutMs` runs out (sending to the
 * answer's last byte) the request is aborted and rejects, like any request that got no answer.
 */
export function request<T>(call: Call, read: (response: Response) => T | Promise<T>): Promise<T | null>;
export function request<T, R>(
  call: Call,
  read: (response: Response) => T | Promise<T>,
  refused: (response: Response) => R | Promise<R>,
): Promise<T | R>;
export async function request<T, R>(
  call: Call,
  read: (response: Response) => T | Promise<T>,
  refused: (response: Response) => R | Promise<R> | null = letGo,
): Promise<T | R | null> {
  const { route, url, headers, body, timeoutMs = READ_TIMEOUT_MS } = call;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: route.method, headers, body, signal: controller.signal });
    return await (response.status === 200 ? read(response) : refused(response));
  } catch (error) {
    if (!controller.signal.aborted) throw error;
    throw new Error(`no answer within ${timeoutMs / 1000} s: ${route.method} ${url}`);
  } finally {
    clearTimeout(timer);
  }
}

/** A read: the decoded JSON on 200, null on any other status. */
export function requestJson(call: Call): Promise<unknown> {
  return request(call, readJson);
}

/**
 * For a caller that treats a failure like a refusal (the alert bell): the error is reported and
 * the result is null, so no failure goes unseen on the debug console.
 */
export async function reportedAsNull<T>(pending: Promise<T>, context: string): Promise<T | null> {
  try {
    return await pending;
  } catch (error) {
    reportError(error, context);
    return null;
  }
}
