/*
 * Checks that the server announces its ping timing to a client during the handshake, and that the
 * two times together stay within 20 seconds.
 */
import { io, type Socket } from 'socket.io-client';

import { CHAT_PING } from '../../src/chat/ping';
import { clockFrom, nextEvent, serverPerTest, TEST_API_KEY } from '../helpers';

const server = serverPerTest({ now: clockFrom('2025-05-16T09:00:00+06:30') });
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

describe('finding a connection that died without a word', () => {
  it('hands the client a ping every 10 s and 8 s to answer, so either side notices within 18 s', async () => {
    const socket = io(server().socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { apikey: TEST_API_KEY },
    });
    sockets.push(socket);
    // Attached before "connect" is awaited, because the Engine.IO handshake comes first and a
    // later listener would miss it.
    const handshake = new Promise((resolve) => socket.io.engine.once('handshake', resolve));
    await nextEvent(socket, 'connect');
    expect(await handshake).toMatchObject({ pingInterval: 10_000, pingTimeout: 8_000 });
    // 10,000 + 8,000 = 18,000 ms, which leaves 2 s below this bound.
    expect(CHAT_PING.intervalMs + CHAT_PING.timeoutMs).toBeLessThanOrEqual(20_000);
  });
});
