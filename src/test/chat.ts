// For the group chat's tests: stored messages on the real server, a held list answer, another phone.
import { ROUTES } from '@zarvo/common';
import { io, type Socket } from 'socket.io-client';

import type { ChatMessage } from '@/controller/records';
import { startFakeServer } from '@test/fake_server';
import { nextEvent, TEST_API_KEY, type TestServer } from '@test/server';

/** Stores a message on the server as a socket message would be stored; newest ids are highest. */
export function seedMessage(
  server: TestServer,
  username: string,
  mes: string,
  createdAt: string,
): Promise<ChatMessage> {
  return server.app.store.addMessage(username, mes, createdAt);
}

/** A message list server whose answers wait until the test releases them; later requests get that answer at once. */
export async function heldListServer(): Promise<{
  url: string;
  release: (list: unknown, status?: number) => void;
  close: () => Promise<void>;
}> {
  const server = await startFakeServer();
  const held = server.hold(ROUTES.messageList.path);
  return {
    url: server.url,
    release: (list, status = 200) => held.release({ status, body: list }),
    close: () => server.close(),
  };
}

/** A second phone in the chat room, connected; `peers` holds it for the test's clean-up. */
export async function otherPhone(server: TestServer, peers: Socket[]): Promise<Socket> {
  const socket = io(server.socketUrl, {
    transports: ['websocket'],
    forceNew: true,
    extraHeaders: { apikey: TEST_API_KEY },
  });
  peers.push(socket);
  await nextEvent(socket, 'connect');
  return socket;
}
