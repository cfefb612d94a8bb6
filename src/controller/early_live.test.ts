/*
 * Plays the entry point and the home screen as two separate controllers talking to a local fake
 * server. The first starts a live request and the second calls live(), which must receive that
 * answer without sending another request. They share no reference, because the pending answer is
 * module state matched by address. So a test can leave one behind for the next, as the second test
 * here does.
 */
import { type FakeServer, startFakeServer } from '@test/fake_server';

import { TwodController } from './twod_controller';

const KEY = 'k'.repeat(21);
const LIVE = '/api/vorsk/live';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const livePaths = () => server.requests.filter((r) => r.path === LIVE).length;

describe('the live request started by the entry point', () => {
  test('is the first live answer of a controller of the same address, once', async () => {
    server.answer(LIVE, { body: { twod: '12' } });
    new TwodController(`${server.url}/api/vorsk/`, KEY).startLiveEarly();
    const home = new TwodController(`${server.url}/api/vorsk/`, KEY);
    await expect(home.live()).resolves.toEqual({ twod: '12' });
    expect(livePaths()).toBe(1);
    // A changed answer tells a fresh request from a replay: the held one would give '12' again.
    server.answer(LIVE, { body: { twod: '34' } });
    await expect(home.live()).resolves.toEqual({ twod: '34' });
    expect(livePaths()).toBe(2);
  });

  test('is not taken by a request to another address, which asks its own', async () => {
    const other = await startFakeServer();
    try {
      new TwodController(`${server.url}/api/vorsk/`, KEY).startLiveEarly();
      other.answer(LIVE, { body: { twod: '56' } });
      await expect(new TwodController(`${other.url}/api/vorsk/`, KEY).live()).resolves.toEqual({ twod: '56' });
      expect(other.requests.filter((r) => r.path === LIVE)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  test('that failed fails the live request that takes it, as a request of its own would', async () => {
    // The body breaks off mid-object, so decoding it as JSON throws.
    server.answer(LIVE, { contentType: 'application/json', body: '{not json' });
    new TwodController(`${server.url}/api/vorsk/`, KEY).startLiveEarly();
    await expect(new TwodController(`${server.url}/api/vorsk/`, KEY).live()).rejects.toThrow();
  });
});
