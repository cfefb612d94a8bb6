import { config } from '@/config';
import { toasts } from '@/platform/toast/double';
import { type FakeServer, startFakeServer } from '@test/fake_server';

import { FORM_CONTENT_TYPE } from './http';
import { MessageController } from './message_controller';

let server: FakeServer;
let messages: MessageController;

beforeAll(async () => {
  server = await startFakeServer();
  messages = new MessageController(`${server.url}/api/vorsk/message/`, config.apiKey);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('message delete', () => {
  it('sends id=123 form-encoded, the key and the word it is given in headers', async () => {
    await expect(messages.delete(123, 'Typedwd')).resolves.toBe('deleted');
    const [request] = server.requests;
    expect(request.body.toString()).toBe('id=123');
    expect(request.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    expect(request.headers.apikey).toBe(config.apiKey);
    expect(request.headers.moderatorword).toBe('Typedwd');
  });

  it.each([
    [403, 'wrong word'],
    [404, 'failed'],
    [429, 'failed'],
    [500, 'failed'],
  ])('answered %d: %s, and nothing shown', async (status, outcome) => {
    server.answer('/api/vorsk/message/delete', { status, body: '{"code": "no"}' });
    await expect(messages.delete(5, 'Typedwd')).resolves.toBe(outcome);
    expect(toasts).toEqual([]);
  });

  it.each([12.5, Number.NaN, 2 ** 70])('refuses the id %p instead of deleting another message', async (id) => {
    await expect(messages.delete(id, 'Typedwd')).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});
