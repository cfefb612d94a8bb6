import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { AddressTally } from '../core/address_tally';
import { clientKey } from '../core/client_address';
import type { HttpSettings } from './settings';

/** Where the JSON log lines go (standard output when not given). */
export type LogStream = { write: (line: string) => void };

// A push token names one phone for anyone to send it alerts: a secret of that phone.
const SECRET_QUERY = /([?&](?:apikey|password|adminpassword|moderatorword|token)=)[^&#]*/gi;
/** The most of a refused request's address that its summary shows. */
export const MAX_LOGGED_URL = 200;
/** The most of a query string that a line shows: it is anyone's to fill with kilobytes. */
export const MAX_LOGGED_QUERY = 64;

/** The path, and the start of the query with its secret values blanked. */
export function urlForLog(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url.slice(0, MAX_LOGGED_URL);
  const query = url.slice(at).replace(SECRET_QUERY, '$1[redacted]');
  const shown = query.length > MAX_LOGGED_QUERY ? `${query.slice(0, MAX_LOGGED_QUERY)}…` : query;
  return `${url.slice(0, Math.min(at, MAX_LOGGED_URL))}${shown}`;
}

/**
 * Answers the client's request brought about, though they are 5xx: a feature this server has
 * switched off (503), a store that takes no more (507). Like a 4xx, anyone can ask for them in bulk.
 */
const REFUSALS_OF_5XX = new Set([503, 507]);

/** Request lines are logged without headers, and secret query values are blanked. */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: urlForLog(request.url), remoteAddress: request.ip };
}

/**
 * Successful requests are debug lines: the app polls the live record every seven seconds. Refused
 * requests (4xx, 503 and 507) and answers cut short by the client are anyone's to send, so they are counted per
 * address and logged as one line per address and period, with the first request line.
 */
export class RequestLog extends LogController {
  private log: FastifyBaseLogger | undefined;
  private readonly refused: AddressTally;

  constructor(periodMs: number) {
    super();
    this.refused = new AddressTally(periodMs, ({ address, counts, total, first }) =>
      this.log?.info({ remoteAddress: address, counts, total, firstRequest: first }, 'requests refused or cut short'),
    );
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ reqId: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { reqId: request.id, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if ((reply.statusCode >= 400 && reply.statusCode < 500) || REFUSALS_OF_5XX.has(reply.statusCode)) {
      this.count(request, reply, String(reply.statusCode));
    } else if (reply.statusCode >= 500) reply.log.info({ ...line, req: request }, 'request completed');
    else reply.log.debug(line, 'request completed');
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    // A picture download the client dropped half-way.
    if ((error as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE') this.count(request, reply, 'closed early');
    else super.streamError(error, request, reply);
  }

  /** Logs what was counted, now (on closing). */
  flush(): void {
    this.refused.flush();
  }

  private count(request: FastifyRequest, reply: FastifyReply, what: string): void {
    this.log = reply.log;
    this.refused.add(clientKey(request.ip), what, () =>
      `${request.method} ${urlForLog(request.url)}`.slice(0, MAX_LOGGED_URL),
    );
  }
}

/** The server's logging: secrets never reach a line, and a poll that went well stays below info. */
export function logOptions(
  settings: HttpSettings,
  stream: LogStream | undefined,
  requestLog: RequestLog,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  return {
    logger: {
      level: settings.logLevel,
      ...(stream === undefined ? {} : { stream }),
      redact: {
        paths: [
          'req.headers.apikey',
          'req.headers.adminpassword',
          'req.headers.moderatorword',
          'headers.apikey',
          'headers.adminpassword',
          'headers.moderatorword',
          // @fastify/multipart logs the request headers it hands to busboy at trace level.
          'busboyOptions.headers.apikey',
          'busboyOptions.headers.adminpassword',
          'busboyOptions.headers.moderatorword',
          'password',
          '*.password',
          'apiKey',
          '*.apiKey',
          'adminPassword',
          '*.adminPassword',
          'moderatorWord',
          '*.moderatorWord',
        ],
        censor: '[redacted]',
      },
      serializers: { req: requestForLog },
    },
    logController: requestLog,
    // No child logger per request: the live record is polled all day and a child costs more than
    // the answer; the lines that matter carry their reqId themselves.
    childLoggerFactory: (logger) => logger,
  };
}
