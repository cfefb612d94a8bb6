import type { FastifyInstance } from 'fastify';

/** How often, while closing, the connections whose last request has been answered are let go. */
const IDLE_SWEEP_MS = 100;

/** How a stop ended: everything closed in time, or what was still open was cut. */
export type StopOutcome = 'closed' | 'cut';

/**
 * Stops the server for a restart or a stop. `app.close()` hands the market over, answers 503
 * (Connection: close) to requests that come on open connections, stops accepting connections and
 * closes the chat sockets; it then waits for the requests in flight and runs the close hooks. Node
 * lets go only the connections that are idle when the server stops, so the ones that finish their
 * last request meanwhile are swept too: a proxy then opens its next one to another process rather
 * than send a request into a closing connection. After `ms` the connections still open are cut.
 */
export async function stopWithin(app: FastifyInstance, ms: number): Promise<StopOutcome> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<StopOutcome>((resolve) => {
    timer = setTimeout(() => resolve('cut'), ms);
  });
  try {
    const outcome = await Promise.race([app.close().then((): StopOutcome => 'closed'), late]);
    if (outcome === 'cut') app.server.closeAllConnections();
    return outcome;
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
}
