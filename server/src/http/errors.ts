import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and the readable reason that the app shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
  }
}

const REASONS: Record<number, string> = {
  400: 'the request is malformed',
  404: 'not found',
  405: 'method not allowed',
  406: 'not acceptable',
  413: 'the request is too large',
  415: 'unsupported content type',
  429: 'too many requests, try again later',
};

/**
 * A refusal sent before the request's body has come (a wrong password on an upload) closes the
 * connection: otherwise Node would read the rest of the body, up to the request time limit, to
 * keep the connection for the next request.
 */
export function closeIfBodyPending(request: FastifyRequest, reply: FastifyReply): void {
  const { raw } = request;
  const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
  if (hasBody && !raw.complete) void reply.header('connection', 'close');
}

/** One place that turns every failure into {"code": "..."}; a 5xx is logged, a 4xx is not news. */
export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  closeIfBodyPending(request, reply);
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send({ code: error.code });
    return;
  }
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    void reply.code(status).send({ code: 'internal server error' });
    return;
  }
  let code = REASONS[status] ?? 'the request was refused';
  if (error.validation !== undefined) code = `invalid ${error.validationContext ?? 'request'}: ${error.message}`;
  else if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    code = 'the body is not valid JSON';
  }
  void reply.code(status).send({ code });
}
