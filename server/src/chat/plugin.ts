import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Server as SocketServer } from 'socket.io';

import type { CoreSettings } from '../core/settings';
import { apiKeyCheck } from '../http/auth';
import type { HttpSettings } from '../http/settings';
import { originPolicy } from '../http/sites';
import { messageOnWire } from '../http/wire_time';
import { createChatServer } from './chat';
import { type ChatRelay, relayThroughRedis } from './chat_relay';
import type { ChatSettings } from './settings';

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    io: SocketServer;
    /** The Redis relay, when REDIS_URL is set. */
    chatRelay: ChatRelay | null;
  }
}

/** How long a WebSocket has to answer the server's close on a stop before it is terminated. */
export const WEBSOCKET_CLOSE_MS = 1000;

type ChatOptions = { settings: ChatSettings & CoreSettings & HttpSettings; now: () => Date };

/** The chat's Socket.IO server on the HTTP server, relayed through Redis when REDIS_URL is set. */
const chat: FastifyPluginAsync<ChatOptions> = async (app, { settings, now }) => {
  const { io, flushLogs, settle } = createChatServer({
    isValidKey: apiKeyCheck(settings.apiKey),
    store: app.store,
    unicodeText: (text) => app.unicodeText(text, 'chat'),
    log: app.log,
    now,
    onWire: (message) => messageOnWire(message, app.marketTime.clock),
    moderatorWord: settings.moderatorWord,
    trustedProxies: settings.trustedProxies,
    origins: originPolicy(settings.corsOrigins),
    intervalMs: settings.chatIntervalMs,
    socketsPerAddress: settings.chatSocketsPerAddress,
    socketsMax: settings.chatSocketsMax,
    messagesPerMinute: settings.chatMessagesPerMinute,
    keepMessages: settings.chatKeepMessages,
    reportMs: settings.logSummaryMs,
  });
  const relay =
    settings.redisUrl === undefined
      ? undefined
      : await relayThroughRedis(io, settings.redisUrl, settings.redisPrefix, app.log);
  io.attach(app.server);
  app.decorate('io', io);
  app.decorate('chatRelay', relay ?? null);

  // The connections under the chat's WebSockets, so that a stop can end those that do not close.
  const connections = new Set<Duplex>();
  io.engine.on('connection', (socket: { request: IncomingMessage }) => {
    const connection = socket.request.socket;
    connections.add(connection);
    connection.once('close', () => connections.delete(connection));
  });
  app.addHook('preClose', async () => {
    // Closing the transports, not the namespace, lets clients reconnect when the server is back.
    io.engine.close();
    // A client that never answers the close would hold the stop until ws gives up on it, in 30 s.
    const terminate = setTimeout(() => {
      for (const connection of connections) connection.destroy();
    }, WEBSOCKET_CLOSE_MS);
    terminate.unref();
  });
  app.addHook('onClose', async () => {
    flushLogs();
    await settle();
    await relay?.close();
  });
};

export default fp(chat, { name: 'chat', fastify: '5.x', dependencies: ['storage', 'market-time', 'unicode-text'] });
