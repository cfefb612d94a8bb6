// For the group chat's tests: stored messages on the real server, a held list answer.
import type { ChatMessage } from '@/controller/records';
import { startFakeServer } from '@test/fake_server';
import type { TestServer } from '@test/server';

/** Stores a message on the server as a socket message would be stored; newest ids are highest. */
export function seedMessage(
  server: TestServer,
  username: string,
  mes: string,
  createdAt: string,
): Promise<ChatMessage> {
  return server.app.services.store.addMessage(username, mes, createdAt);
}

/** A message list server whose answers wait until the test releases them; later requests get that answer at once. */
export async function heldListServer(): Promise<{
  url: string;
  release: (list: unknown, status?: number) => void;
  close: () => Promise<void>;
}> {
  const server = await startFakeServer();
  const held = server.hold('/api/vorsk/message/list');
  return {
    url: server.url,
    release: (list, status = 200) => held.release({ status, body: list }),
    close: () => server.close(),
  };
}
