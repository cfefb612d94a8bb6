import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** How often, while closing, the connections whose last request has been answered are let go. */
const IDLE_SWEEP_MS = 100;
/**
 * A connection that has sent no whole request yet is given this long from its opening: a fresh one
 * may be about to send one (and is answered 503), one that trickles its head holds the stop no longer.
 */
export const FRESH_CONNECTION_MS = 1000;

/** How a stop ended: everything closed in time, or what was still open was cut. */
export type StopOutcome = 'closed' | 'cut';

type Connection = { openedAt: number; response: ServerResponse | undefined; isUpgraded: boolean };

/**
 * Keeps the HTTP server's connections with what each is doing, and makes the server's idle sweep
 * (Node's at close, and the stop's) tell them apart: Node counts a connection idle until bytes of
 * a request come, so it cut fresh connections whose request was on its way, and it never counted
 * one trickling its head idle, which then held the stop to its end. WebSockets are the chat's to close.
 */
export function watchConnections(server: Server): void {
  const open = new Map<Socket, Connection>();
  server.on('connection', (socket: Socket) => {
    open.set(socket, { openedAt: performance.now(), response: undefined, isUpgraded: false });
    socket.once('close', () => open.delete(socket));
  });
  // One assignment a request: the live poll pays for nothing more.
  server.on('request', (request, response: ServerResponse) => {
    const connection = open.get(request.socket as Socket);
    if (connection !== undefined) connection.response = response;
  });
  server.on('upgrade', (request) => {
    const connection = open.get(request.socket as Socket);
    if (connection !== undefined) connection.isUpgraded = true;
  });
  server.closeIdleConnections = () => {
    const now = performance.now();
    for (const [socket, connection] of open) {
      if (connection.isUpgraded) continue;
      const { response } = connection;
      if (response === undefined ? now - connection.openedAt >= FRESH_CONNECTION_MS : response.writableEnded) {
        socket.destroy();
      }
    }
  };
}

/**
 * Stops the server for a restart or a stop. `app.close()` hands the market over, answers 503
 * (Connection: close) to requests that come on open connections, stops accepting connections and
 * closes the chat sockets; it then waits for the requests in flight and runs the close hooks. The
 * connections that finish their last request meanwhile are swept (see `watchConnections`): a proxy
 * then opens its next one to another process rather than send a request into a closing connection.
 * After `ms` the connections still open are cut.
 */
export async function stopWithin(app: FastifyInstance, ms: number): Promise<StopOutcome> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<StopOutcome>((resolve) => {
    timer = setTimeout(() => resolve('cut'), ms);
  });
  try {
    app.server.closeIdleConnections();
    const outcome = await Promise.race([app.close().then((): StopOutcome => 'closed'), late]);
    if (outcome === 'cut') app.server.closeAllConnections();
    return outcome;
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
}
