import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

import type { ServerSettings } from '../settings/settings';

/** Where the JSON log lines go (standard output when not given). */
export type LogStream = { write: (line: string) => void };

const SECRET_QUERY = /([?&](?:apikey|password|adminpassword|moderatorword)=)[^&#]*/gi;

/** Request lines are logged without headers, and secret query values are blanked. */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: request.url.replace(SECRET_QUERY, '$1[redacted]'), remoteAddress: request.ip };
}

/** Successful requests are debug lines: the app polls the live record every seven seconds. */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ reqId: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { reqId: request.id, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode >= 400) reply.log.info({ ...line, req: request }, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

/** The server's logging: secrets never reach a line, and a poll that went well stays below info. */
export function logOptions(
  settings: ServerSettings,
  stream: LogStream | undefined,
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
    logController: new RequestLog(),
    // No child logger per request: the live record is polled all day and a child costs more than
    // the answer; the lines that matter carry their reqId themselves.
    childLoggerFactory: (logger) => logger,
  };
}
