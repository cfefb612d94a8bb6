// Which browser pages may reach the server's guarded doors. The phone app sends neither Origin nor
// Sec-Fetch-Site; browsers send them, so a page of another site is told apart from this server's own
// pages (the web preview at /app/, the operator page at /admin/).
import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { HttpError } from './errors';

export type OriginPolicy = {
  /** No Origin (the phone app), this server's own (the request's Host), or one of the allowed origins. */
  isAllowedOrigin: (origin: string | undefined, host: string | undefined) => boolean;
  /** A browser request sent by a page of another site: it may carry no password guess. */
  isForeignPage: (headers: IncomingHttpHeaders, host: string | undefined) => boolean;
};

function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** `allowed`: the origins of ZARVO_CORS_ORIGINS, whose pages the operator trusts. */
export function originPolicy(allowed: readonly string[]): OriginPolicy {
  const listed = new Set(allowed.flatMap((origin) => urlOf(origin)?.origin ?? []));
  const isOwn = (origin: URL, host: string | undefined): boolean => {
    if (host === undefined || host === '') return false;
    // Parsed with the origin's scheme, so that a default port written out compares as left out.
    return urlOf(`${origin.protocol}//${host}`)?.host === origin.host;
  };
  const isAllowedOrigin = (origin: string | undefined, host: string | undefined): boolean => {
    if (origin === undefined) return true;
    // "null" (a sandboxed page, a redirected form) does not parse, and is no one's own.
    const url = urlOf(origin);
    if (url === undefined || url.origin === 'null') return false;
    return listed.has(url.origin) || isOwn(url, host);
  };
  return {
    isAllowedOrigin,
    isForeignPage: (headers, host) => {
      const { origin } = headers;
      const site = headers['sec-fetch-site'];
      if (origin !== undefined && listed.has(urlOf(origin)?.origin ?? '')) return false;
      return site === 'cross-site' || !isAllowedOrigin(origin, host);
    },
  };
}

/** An onRequest hook that refuses requests sent by pages of other sites before anything is read. */
export function refuseForeignPages(
  policy: OriginPolicy,
): (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void {
  return (request, _reply, done) => {
    if (policy.isForeignPage(request.headers, request.host))
      done(new HttpError(403, 'requests from other sites are refused'));
    else done();
  };
}
