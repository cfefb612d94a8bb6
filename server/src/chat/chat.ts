import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import type { ChatMessage } from '@zarvo/common';
import { MAX_CHAT_MESSAGE } from '@zarvo/common';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';

import { AddressTally } from '../core/address_tally';
import { clientKey } from '../core/client_address';
import type { OriginPolicy } from '../http/sites';
import type { Storage } from '../storage/storage';
import { isStorable } from '../text/storable';
import { ChatAddresses } from './chat_addresses';
import { CHAT_PING } from './ping';

export const CHAT_EVENT = 'twod_message';
const MAX_USERNAME = 64;
/** Old messages are deleted after every this many accepted ones of this process. */
const TRIM_EVERY = 10;

type ChatInput = { username: string; mes: string };

/** Length in characters (code points), so a Burmese or emoji name counts as the reader sees it. */
function charCount(text: string): number {
  return [...text].length;
}

const lengthReason = `mes is not 1 to ${MAX_CHAT_MESSAGE} UTF-16 code units`;

/**
 * The message as sent by the app, or the reason it is dropped. The app's input box holds no more
 * than the limit, and the converter is never handed more.
 */
export function readChatMessage(data: unknown): ChatInput | string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'not an object';
  const { username, mes } = data as Record<string, unknown>;
  if (typeof username !== 'string') return 'username is not text';
  if (username.trim() === '' || charCount(username) > MAX_USERNAME) return 'username is not 1 to 64 characters';
  if (!isStorable(username)) return 'username holds U+0000 or a lone surrogate';
  if (typeof mes !== 'string') return 'mes is not text';
  const text = mes.trim();
  if (text === '' || text.length > MAX_CHAT_MESSAGE) return lengthReason;
  if (!isStorable(text)) return 'mes holds U+0000 or a lone surrogate';
  return { username, mes: text };
}

/**
 * The text as stored, or the reason it is dropped: the limit holds for the Unicode form too, in
 * UTF-16 code units as the app's input box counts them.
 */
async function storedText(
  text: string,
  unicodeText: (text: string) => Promise<string>,
): Promise<string | { reason: string }> {
  const stored = (await unicodeText(text)).trim();
  if (stored === '' || stored.length > MAX_CHAT_MESSAGE) return { reason: lengthReason };
  return stored;
}

function keyFromRequest(req: IncomingMessage): string | undefined {
  const header = req.headers.apikey;
  if (typeof header === 'string') return header;
  // A browser cannot set headers on a WebSocket, so the web preview sends the key in the query.
  const query = new URL(req.url ?? '/', 'http://localhost').searchParams.get('apikey');
  return query ?? undefined;
}

/**
 * Who the client is: the socket's peer, or what trusted proxies forwarded (as for requests), an
 * IPv6 address by its /64.
 */
export function addressReader(trustedProxies: readonly string[]): (req: IncomingMessage) => string {
  if (trustedProxies.length === 0) return (req) => clientKey(req.socket.remoteAddress ?? '');
  const trust = proxyAddr.compile([...trustedProxies]);
  return (req) => clientKey(proxyAddr(req, trust));
}

type ChatOptions = {
  isValidKey: (key: string | undefined) => boolean;
  store: Storage;
  /** The text to store, in Unicode when it was typed in the Zawgyi encoding. */
  unicodeText: (text: string) => Promise<string>;
  log: FastifyBaseLogger;
  now: () => Date;
  /** A stored message as phones read it (its time on the followers' clock). */
  onWire: (message: ChatMessage) => ChatMessage;
  moderatorWord: string;
  trustedProxies: readonly string[];
  /** Which web pages may open a socket: the server's own and those of ZARVO_CORS_ORIGINS. */
  origins: OriginPolicy;
  /** Shortest time between two accepted messages of one socket. */
  intervalMs: number;
  socketsPerAddress: number;
  /** Sockets of the whole process; beyond it handshakes are refused and HTTP keeps answering. */
  socketsMax: number;
  messagesPerMinute: number;
  keepMessages: number;
  /** Dropped packets and refused handshakes are logged as one line per address this often. */
  reportMs: number;
};

export type ChatServer = {
  io: Server;
  /** Logs the summaries counted so far, now (on closing). */
  flushLogs: () => void;
  /** Resolves once the messages being stored now are stored and relayed (on closing). */
  settle: () => Promise<void>;
};

/**
 * The chat channel over WebSocket only: every accepted "twod_message" is stored and relayed to
 * every other socket. A handshake without the right key, from an address that holds its most
 * sockets, or beyond the process's most, is refused before an Engine.IO session exists. Each
 * address gets so many messages a minute across its sockets; the newest messages are kept.
 */
export function createChatServer(options: ChatOptions): ChatServer {
  const { store, log } = options;
  const addressOf = addressReader(options.trustedProxies);
  const addresses = new ChatAddresses({
    perAddress: options.socketsPerAddress,
    processMax: options.socketsMax,
    messagesPerMinute: options.messagesPerMinute,
  });
  const refusals = new AddressTally(options.reportMs, ({ address, counts, total }) =>
    log.info({ remoteAddress: address, refused: total, reasons: counts }, 'socket handshakes refused'),
  );
  // Per address, not per socket: a thousand short-lived sockets give one line, not a thousand.
  const drops = new AddressTally(options.reportMs, ({ address, counts, total }) =>
    log.info({ remoteAddress: address, dropped: total, reasons: counts }, 'chat messages dropped'),
  );
  let accepted = 0;
  // Messages accepted but not yet stored and relayed: a closing process finishes them before its
  // relay and its database close, or a stored message would reach no other process.
  const storing = new Set<Promise<void>>();

  const io = new Server({
    serveClient: false,
    // The app and the web preview speak WebSocket only; long-polling sessions would hold a place
    // with no connection to count.
    transports: ['websocket'],
    pingInterval: CHAT_PING.intervalMs,
    pingTimeout: CHAT_PING.timeoutMs,
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: false },
    allowRequest: (req, callback) => {
      const address = addressOf(req);
      if (!options.isValidKey(keyFromRequest(req))) {
        refusals.add(address, 'missing or wrong apikey');
        callback(null, false);
        return;
      }
      // Any web page could otherwise post from its visitors' addresses; the phone app sends no Origin.
      if (!options.origins.isAllowedOrigin(req.headers.origin, req.headers.host)) {
        refusals.add(address, 'a page of another site');
        callback(null, false);
        return;
      }
      const refusal = addresses.admit(address, req.socket);
      if (refusal !== undefined) {
        refusals.add(address, refusal);
        callback(null, false);
        return;
      }
      callback(null, true);
    },
  });

  io.on('connection', (socket) => {
    const address = addressOf(socket.request);
    const state = addresses.stateOf(address);
    let lastAccepted = -Infinity;
    socket.on(CHAT_EVENT, (...args: unknown[]) => {
      const input = readChatMessage(args[0]);
      if (typeof input === 'string') {
        drops.add(address, input);
        return;
      }
      const at = performance.now();
      if (at - lastAccepted < options.intervalMs) {
        drops.add(address, 'more than one message per interval');
        return;
      }
      if (!addresses.takeToken(state, at)) {
        drops.add(address, 'more messages a minute from one address than allowed');
        return;
      }
      // Taken now: a second message of the socket may not slip in while this one is converted.
      lastAccepted = at;
      const stored = relay(socket, address, input).then((isRelayed) => {
        if (!isRelayed && lastAccepted === at) lastAccepted = -Infinity;
      });
      storing.add(stored);
      stored
        .finally(() => storing.delete(stored))
        .catch((err: unknown) => log.error({ err, socket: socket.id }, 'relaying a chat message failed'));
    });
  });

  /** Converts, stores and relays an accepted message; false when its converted text is dropped. */
  async function relay(socket: Socket, address: string, input: ChatInput): Promise<boolean> {
    // Converted only now, so that dropped floods cost no conversion.
    const mes = await storedText(input.mes, options.unicodeText);
    if (typeof mes !== 'string') {
      drops.add(address, mes.reason);
      return false;
    }
    // A moderator's slip of the send button: the word is neither stored nor relayed.
    if (mes === options.moderatorWord) {
      drops.add(address, 'a moderator check sent as a message');
      return false;
    }
    let message: ChatMessage;
    try {
      message = await store.addMessage(input.username, mes, options.now().toISOString());
    } catch (err) {
      log.error({ err, socket: socket.id }, 'chat message failed');
      return true;
    }
    // With an adapter, the broadcast also reaches the sockets of the other server processes.
    socket.broadcast.emit(CHAT_EVENT, options.onWire(message));
    accepted += 1;
    if (accepted % TRIM_EVERY === 0) {
      store.trimMessages(options.keepMessages).catch((err: unknown) => log.error({ err }, 'trimming the chat failed'));
    }
    return true;
  }
  return {
    io,
    flushLogs: () => {
      refusals.flush();
      drops.flush();
    },
    settle: async () => {
      await Promise.allSettled(storing);
    },
  };
}
