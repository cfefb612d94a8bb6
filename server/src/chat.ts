import type { IncomingMessage } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';
import { Server } from 'socket.io';

import type { Storage } from './storage/storage';

export const CHAT_EVENT = 'twod_message';
const MAX_USERNAME = 64;
const MAX_MES = 2000;

type ChatInput = { username: string; mes: string };

/** Length in characters (code points), so a Burmese or emoji text counts as the reader sees it. */
function charCount(text: string): number {
  return [...text].length;
}

/** The message as sent by the app, or the reason it is dropped. */
export function readChatMessage(data: unknown): ChatInput | string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'not an object';
  const { username, mes } = data as Record<string, unknown>;
  if (typeof username !== 'string') return 'username is not text';
  if (username.trim() === '' || charCount(username) > MAX_USERNAME) return 'username is not 1 to 64 characters';
  if (typeof mes !== 'string') return 'mes is not text';
  const text = mes.trim();
  if (text === '' || charCount(text) > MAX_MES) return 'mes is not 1 to 2000 characters';
  return { username, mes: text };
}

function keyFromRequest(req: IncomingMessage): string | undefined {
  const header = req.headers.apikey;
  if (typeof header === 'string') return header;
  // A browser cannot set headers on a WebSocket, so the web preview sends the key in the query.
  const query = new URL(req.url ?? '/', 'http://localhost').searchParams.get('apikey');
  return query ?? undefined;
}

type ChatOptions = {
  isValidKey: (key: string | undefined) => boolean;
  store: Storage;
  log: FastifyBaseLogger;
  intervalMs: number;
  now: () => Date;
};

/**
 * The chat channel: every accepted "twod_message" is stored and relayed to every other socket.
 * A handshake without the right key is refused before an Engine.IO session exists.
 */
export function createChatServer(options: ChatOptions): Server {
  const { store, log } = options;
  const io = new Server({
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: '*', allowedHeaders: ['apikey'] },
    allowRequest: (req, callback) => {
      const isAllowed = options.isValidKey(keyFromRequest(req));
      if (!isAllowed)
        log.info({ remoteAddress: req.socket.remoteAddress }, 'socket handshake refused: missing or wrong apikey');
      callback(null, isAllowed);
    },
  });

  io.on('connection', (socket) => {
    let lastAccepted = -Infinity;
    socket.on(CHAT_EVENT, (...args: unknown[]) => {
      const input = readChatMessage(args[0]);
      if (typeof input === 'string') {
        log.info({ socket: socket.id, reason: input }, 'chat message dropped');
        return;
      }
      const at = performance.now();
      if (at - lastAccepted < options.intervalMs) {
        log.info({ socket: socket.id, reason: 'more than one message per interval' }, 'chat message dropped');
        return;
      }
      lastAccepted = at;
      // With an adapter, the broadcast also reaches the sockets of the other server processes.
      store.addMessage(input.username, input.mes, options.now().toISOString()).then(
        (message) => socket.broadcast.emit(CHAT_EVENT, message),
        (err: unknown) => log.error({ err, socket: socket.id }, 'chat message failed'),
      );
    });
  });
  return io;
}
