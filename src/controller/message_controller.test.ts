import { config } from '@/config';
import { toasts } from '@/platform/toast/double';
import { startWireServer, type WireServer } from '@test/wire_server';

import { FORM_CONTENT_TYPE } from './http';
import { MessageController } from './message_controller';

let server: WireServer;
let messages: MessageController;

beforeAll(async () => {
  server = await startWireServer();
  messages = new MessageController(`${server.url}/api/vorsk/message/`);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('message delete', () => {
  it('sends id=123 form-encoded, the key and the moderator word in headers', async () => {
    await expect(messages.delete(123)).resolves.toBe(true);
    const [request] = server.requests;
    expect(request.body.toString()).toBe('id=123');
    expect(request.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    expect(request.headers.apikey).toBe(config.apiKey);
    expect(request.headers.moderatorword).toBe(config.moderatorWord);
  });

  it.each([403, 500])('answered %d: false, and nothing shown', async (status) => {
    server.answer('/api/vorsk/message/delete', { status, body: '{"code": "no"}' });
    await expect(messages.delete(5)).resolves.toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each([12.5, Number.NaN, 2 ** 70])('refuses the id %p instead of deleting another message', async (id) => {
    await expect(messages.delete(id)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});
