import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import { MAX_CHAT_MESSAGE } from '@zarvo/common';
import type { FastifyBaseLogger } from 'fastify';
import { Server } from 'socket.io';

import { Tally } from '../http/tally';
import type { ChatMessage, Storage } from '../storage/storage';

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
  if (typeof mes !== 'string') return 'mes is not text';
  const text = mes.trim();
  if (text === '' || text.length > MAX_CHAT_MESSAGE) return lengthReason;
  return { username, mes: text };
}

/**
 * The text as stored, or the reason it is dropped: the limit holds for the Unicode form too, in
 * UTF-16 code units as the app's input box counts them.
 */
function storedText(text: string, unicodeText: (text: string) => string): string | { reason: string } {
  const stored = unicodeText(text).trim();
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

/** The client's address: the socket's peer, or what trusted proxies forwarded (as for requests). */
export function addressReader(trustedProxies: readonly string[]): (req: IncomingMessage) => string {
  if (trustedProxies.length === 0) return (req) => req.socket.remoteAddress ?? '';
  const trust = proxyAddr.compile([...trustedProxies]);
  return (req) => proxyAddr(req, trust);
}

type ChatOptions = {
  isValidKey: (key: string | undefined) => boolean;
  store: Storage;
  /** The text to store, in Unicode when it was typed in the Zawgyi encoding. */
  unicodeText: (text: string) => string;
  log: FastifyBaseLogger;
  now: () => Date;
  /** A stored message as phones read it (its time on the followers' clock). */
  onWire: (message: ChatMessage) => ChatMessage;
  moderatorWord: string;
  trustedProxies: readonly string[];
  /** Shortest time between two accepted messages of one socket. */
  intervalMs: number;
  socketsPerAddress: number;
  messagesPerMinute: number;
  keepMessages: number;
  /** Dropped packets and refused handshakes are logged as summaries this often. */
  reportMs: number;
};

/** What one client address holds: its open sockets and its allowance of messages (a token bucket). */
type AddressState = { sockets: number; tokens: number; at: number };

/**
 * The chat channel: every accepted "twod_message" is stored and relayed to every other socket.
 * A handshake without the right key, or from an address that holds its most sockets, is refused
 * before an Engine.IO session exists. Each address gets so many messages a minute across its
 * sockets; the newest messages are kept.
 */
export function createChatServer(options: ChatOptions): Server {
  const { store, log } = options;
  const addressOf = addressReader(options.trustedProxies);
  const addresses = new Map<string, AddressState>();
  const refusals = new Tally(options.reportMs, (reasons, total) =>
    log.info({ refused: total, reasons }, 'socket handshakes refused'),
  );
  let accepted = 0;

  const io = new Server({
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: false },
    allowRequest: (req, callback) => {
      if (!options.isValidKey(keyFromRequest(req))) {
        refusals.add('missing or wrong apikey');
        callback(null, false);
        return;
      }
      if ((addresses.get(addressOf(req))?.sockets ?? 0) >= options.socketsPerAddress) {
        refusals.add('too many sockets from one address');
        callback(null, false);
        return;
      }
      callback(null, true);
    },
  });

  /** Takes one message from the address's allowance, refilled evenly over a minute. */
  const takeToken = (state: AddressState, at: number): boolean => {
    const perMs = options.messagesPerMinute / 60_000;
    state.tokens = Math.min(options.messagesPerMinute, state.tokens + (at - state.at) * perMs);
    state.at = at;
    if (state.tokens < 1) return false;
    state.tokens -= 1;
    return true;
  };

  io.on('connection', (socket) => {
    const address = addressOf(socket.request);
    const state = addresses.get(address) ?? { sockets: 0, tokens: options.messagesPerMinute, at: performance.now() };
    state.sockets += 1;
    addresses.set(address, state);
    socket.once('disconnect', () => {
      state.sockets -= 1;
      if (state.sockets > 0) return;
      // Kept until its allowance has filled again, so that reconnecting does not refill it.
      const forget = setTimeout(() => {
        if (state.sockets <= 0 && addresses.get(address) === state) addresses.delete(address);
      }, 60_000);
      forget.unref();
    });
    const drops = new Tally(options.reportMs, (reasons, total) =>
      log.info({ socket: socket.id, remoteAddress: address, dropped: total, reasons }, 'chat messages dropped'),
    );
    socket.once('disconnect', () => drops.flush());
    let lastAccepted = -Infinity;
    socket.on(CHAT_EVENT, (...args: unknown[]) => {
      const input = readChatMessage(args[0]);
      if (typeof input === 'string') {
        drops.add(input);
        return;
      }
      const at = performance.now();
      if (at - lastAccepted < options.intervalMs) {
        drops.add('more than one message per interval');
        return;
      }
      if (!takeToken(state, at)) {
        drops.add('more messages a minute from one address than allowed');
        return;
      }
      // Converted only now, so that dropped floods cost no conversion.
      const mes = storedText(input.mes, options.unicodeText);
      if (typeof mes !== 'string') {
        drops.add(mes.reason);
        return;
      }
      // A moderator's slip of the send button: the word is neither stored nor relayed.
      if (mes === options.moderatorWord) {
        drops.add('a moderator check sent as a message');
        return;
      }
      lastAccepted = at;
      // With an adapter, the broadcast also reaches the sockets of the other server processes.
      store.addMessage(input.username, mes, options.now().toISOString()).then(
        (message) => {
          socket.broadcast.emit(CHAT_EVENT, options.onWire(message));
          accepted += 1;
          if (accepted % TRIM_EVERY === 0) {
            store
              .trimMessages(options.keepMessages)
              .catch((err: unknown) => log.error({ err }, 'trimming the chat failed'));
          }
        },
        (err: unknown) => log.error({ err, socket: socket.id }, 'chat message failed'),
      );
    });
  });
  return io;
}
