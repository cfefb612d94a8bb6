/*
 * Runs `MessageController.delete` against a fake server and checks the request it sends and the
 * outcome it gives for each status. The server's recorded requests are reset before each test, but
 * refused words are kept at module level in the controller's file and outlast both the reset and a
 * new controller. A test that gets a 403 therefore spends its word for the rest of the run.
 */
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

  // A word of its own for each: a refused one is not sent again.
  it.each([
    [403, 'wrong word', 'Wordaaa'],
    [404, 'failed', 'Wordbbb'],
    [429, 'failed', 'Wordccc'],
    [500, 'failed', 'Wordddd'],
  ])('answered %d: %s, and nothing shown', async (status, outcome, word) => {
    server.answer('/api/vorsk/message/delete', { status, body: '{"code": "no"}' });
    await expect(messages.delete(5, word)).resolves.toBe(outcome);
    expect(toasts).toEqual([]);
  });

  it('sends a refused word once in the run, even when presses come faster than answers', async () => {
    server.answer('/api/vorsk/message/delete', { status: 403, body: '{"code": "no"}' });
    // The three calls start together, yet id 2 and id 3 wait for the answer to id 1; by then the
    // word is in the refused set, so they return without a request.
    const outcomes = await Promise.all([1, 2, 3].map((id) => messages.delete(id, 'Goodbye')));
    expect(outcomes).toEqual(['wrong word', 'wrong word', 'wrong word']);
    // A second controller shares the refused words, so id 4 is not sent either.
    await expect(
      new MessageController(`${server.url}/api/vorsk/message/`, config.apiKey).delete(4, 'Goodbye'),
    ).resolves.toBe('wrong word');
    expect(server.requests).toHaveLength(1);
    // A word that was not refused goes out each time.
    server.answer('/api/vorsk/message/delete', { status: 200, body: '{}' });
    await Promise.all([messages.delete(5, 'Rightwd'), messages.delete(6, 'Rightwd')]);
    expect(server.requests.map((r) => r.body.toString())).toEqual(['id=1', 'id=5', 'id=6']);
  });

  // `Number.isSafeInteger` turns down all three before the word is looked up.
  it.each([12.5, Number.NaN, 2 ** 70])('refuses the id %p instead of deleting another message', async (id) => {
    await expect(messages.delete(id, 'Typedwd')).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});
