import { AsyncLocalStorage } from 'node:async_hooks';

import type { Dispatcher } from 'undici';

/** The most a push service's answer may hold, as the market feed's answers. */
export const MAX_ANSWER_BYTES = 1_000_000;

/**
 * Why a request to a push service was ended by this side: too slow, too slow after the service had
 * answered 200 ('unfinished': it has likely taken the request), too large, or encoded.
 */
export class ExchangeLimitError extends Error {
  constructor(
    readonly kind: 'time' | 'unfinished' | 'size' | 'encoding',
    message: string,
  ) {
    super(message);
  }
}

/** What became of the requests made inside `watched`: the last answer's status, if one came. */
export type ExchangeSeen = { status?: number };

const seen = new AsyncLocalStorage<ExchangeSeen>();

/** The record of the `watched` run this request belongs to, if any. */
export function watchedExchange(): ExchangeSeen | undefined {
  return seen.getStore();
}

/** Runs `work`, noting in `record` the status its requests through `boundedExchange` were answered. */
export function watched<T>(record: ExchangeSeen, work: () => Promise<T>): Promise<T> {
  return seen.run(record, work);
}

type Limits = {
  /** The longest the whole exchange may take: connecting, sending, the headers and the last byte. */
  timeoutMs: number;
  /** The longest answer body taken, in bytes as they arrive. */
  maxBytes: number;
};

/**
 * An undici interceptor giving each request one deadline for the whole exchange and a cap on its
 * answer. undici's own limits count only the silence between bytes, so an answer dripped a byte a
 * second would hold a request for ever, and nothing bounds an answer's size. The answer is asked
 * for uncompressed, so that the bytes counted are the bytes kept; an encoded answer is refused.
 */
export function boundedExchange({ timeoutMs, maxBytes }: Limits): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (options, handler) => {
    const record = seen.getStore();
    let controller: Dispatcher.DispatchController | undefined;
    let ended: Error | undefined;
    let received = 0;
    const end = (err: Error): void => {
      if (ended !== undefined) return;
      ended = err;
      controller?.abort(err);
    };
    const timer = setTimeout(
      () => end(new ExchangeLimitError('time', `the push service took longer than ${timeoutMs} ms to answer`)),
      timeoutMs,
    );
    // Node's timers have unref(); React Native's typings, which app tests bring in, declare a number.
    (timer as unknown as { unref?: () => void }).unref?.();
    const bounded: Dispatcher.DispatchHandler = {
      onRequestStart(c, context) {
        controller = c;
        if (ended !== undefined) c.abort(ended);
        else handler.onRequestStart?.(c, context);
      },
      onRequestUpgrade(c, statusCode, headers, socket) {
        handler.onRequestUpgrade?.(c, statusCode, headers, socket);
      },
      onResponseStart(c, statusCode, headers, statusMessage) {
        const declared = Number(headers['content-length']);
        const encoding = headers['content-encoding'];
        if (Number.isFinite(declared) && declared > maxBytes) {
          end(new ExchangeLimitError('size', `the push service's answer is larger than ${maxBytes} bytes`));
        } else if (encoding !== undefined && encoding !== 'identity') {
          end(new ExchangeLimitError('encoding', 'the push service answered encoded, though asked not to'));
        } else {
          if (record !== undefined) record.status = statusCode;
          handler.onResponseStart?.(c, statusCode, headers, statusMessage);
        }
      },
      onResponseData(c, chunk) {
        if (ended !== undefined) return;
        received += chunk.length;
        if (received > maxBytes) {
          end(new ExchangeLimitError('size', `the push service's answer is larger than ${maxBytes} bytes`));
          return;
        }
        handler.onResponseData?.(c, chunk);
      },
      onResponseEnd(c, trailers) {
        clearTimeout(timer);
        if (ended === undefined) handler.onResponseEnd?.(c, trailers);
      },
      onResponseError(c, err) {
        clearTimeout(timer);
        handler.onResponseError?.(c, ended ?? err);
      },
    };
    const headers = withoutEncoding(options.headers);
    return dispatch({ ...options, headers }, bounded);
  };
}

/** The request's headers, asking for the answer as it is (the SDK asks for gzip). */
function withoutEncoding(headers: Dispatcher.DispatchOptions['headers']): Record<string, string> {
  const plain: Record<string, string> = {};
  const put = (name: string, value: unknown): void => {
    if (name.toLowerCase() === 'accept-encoding' || value === undefined) return;
    plain[name] = Array.isArray(value) ? value.join(', ') : String(value);
  };
  if (Array.isArray(headers)) {
    for (let i = 0; i + 1 < headers.length; i += 2) put(String(headers[i]), headers[i + 1]);
  } else if (headers !== null && headers !== undefined) {
    const entries: Iterable<[string, unknown]> =
      Symbol.iterator in headers
        ? (headers as Iterable<[string, unknown]>)
        : Object.entries(headers as Record<string, unknown>);
    for (const [name, value] of entries) put(name, value);
  }
  plain['accept-encoding'] = 'identity';
  return plain;
}
