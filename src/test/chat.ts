// For the group chat's tests: a message controller and stored messages on the real server, a held list answer.
import http from 'node:http';

import { MessageController } from '@/controller/message_controller';
import type { ChatMessage } from '@/controller/records';
import { TEST_API_KEY, type TestServer } from '@test/server';

export function messageController(rootUrl: string): MessageController {
  return new MessageController(`${rootUrl}/api/vorsk/message/`, TEST_API_KEY);
}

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
  let pending: http.ServerResponse[] = [];
  let answer: { body: string; status: number } | null = null;
  const send = (res: http.ServerResponse, { body, status }: { body: string; status: number }) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  };
  const server = http.createServer((_req, res) => {
    if (answer) send(res, answer);
    else pending.push(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    release(list, status = 200) {
      answer = { body: JSON.stringify(list), status };
      for (const res of pending) send(res, answer);
      pending = [];
    },
    close: () => {
      // Answers already sent are read to the end; only idle keep-alive connections are cut.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      for (const res of pending) res.destroy();
      return closed;
    },
  };
}
