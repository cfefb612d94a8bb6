// Requests on the phone's own HTTP stack (expo/fetch over the native layer) to a server that accepts
// and never answers, with the app's clock on fake timers: each request gives up in its time, and the
// home screen's live poll neither piles up behind a stuck request nor stops after one.
import { Directory, File, Paths } from 'expo-file-system';

import { PostController } from '@/controller/post_controller';
import { TwodController } from '@/controller/twod_controller';
import { FIXTURE_PNG } from '@test/admin';
import { type FakeServer, startFakeServer } from '@test/fake_server';
import { homeHarness } from '@test/home';
import { callsTo, openHttpRequests } from '@test/native_layer';
import { fakeClock, settle, until } from '@test/wait';

import { READ_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './request';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());
const NEVER = { body: {} };
const LIVE = '/api/vorsk/live';

type Outcome = { state: 'pending' | 'resolved' | 'rejected'; error?: unknown };

/**
 * Makes a promise's state readable without awaiting it, since awaiting a stuck request would hang
 * the test. The returned object changes in place when the promise settles, and the rejection
 * handler keeps a timeout from surfacing as an unhandled rejection.
 */
function watch(promise: Promise<unknown>): Outcome {
  const outcome: Outcome = { state: 'pending' };
  promise.then(
    () => (outcome.state = 'resolved'),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}

/**
 * Writes a real file, because post() reads the picture's bytes before it sends anything.
 * `idempotent` lets the directory exist already.
 */
function picture(): string {
  const gallery = new Directory(Paths.cache, 'timeouts');
  gallery.create({ idempotent: true });
  const file = new File(gallery, 'sunrise.png');
  file.write(FIXTURE_PNG);
  return file.uri;
}

const requested = (path: string): number =>
  server.requests.filter((request) => request.path.split('?')[0] === path).length;

afterEach(() => jest.useRealTimers());

describe('a request that never gets an answer', () => {
  // The limit follows the picture, not the method: an update without one has no file part and gets
  // the 15 s read limit, while the upload gets 60 s.
  it.each([
    ['a read', READ_TIMEOUT_MS, LIVE, () => new TwodController(`${server.url}/api/vorsk/`, 'k').live()],
    [
      'an upload with its picture',
      UPLOAD_TIMEOUT_MS,
      '/api/vorsk/post/create',
      () => new PostController(`${server.url}/api/vorsk/post/`, 'k').post('caption', picture()),
    ],
    [
      'a caption-only update',
      READ_TIMEOUT_MS,
      '/api/vorsk/post/update',
      () => new PostController(`${server.url}/api/vorsk/post/`, 'k').update('7', 'caption'),
    ],
  ])('%s rejects after %s ms and lets its connection go', async (_, limit, path, send) => {
    // The fake clock has to be in place before send(), because request() sets its timer with the
    // setTimeout it finds then.
    fakeClock();
    server.hold(path, NEVER);
    const outcome = watch(send());
    // Once the server has seen the request, its timeout is already armed. The upload reads its
    // file first, so moving the clock earlier could miss the timer.
    await until(() => expect(requested(path)).toBe(1));

    // Pins the limit to the millisecond: a read is still pending at 14,999 ms and rejects at
    // 15,000.
    await jest.advanceTimersByTimeAsync(limit - 1);
    await settle();
    expect(outcome.state).toBe('pending');

    await jest.advanceTimersByTimeAsync(1);
    await until(() => expect(outcome.state).toBe('rejected'));
    // request() replaces the abort error with this message, which tells a timeout from other
    // failures.
    expect(String(outcome.error)).toContain(`no answer within ${limit / 1000} s`);
    expect(callsTo('ExpoFetchModule', 'cancel')).toHaveLength(1);
    await until(() => expect(openHttpRequests()).toBe(0));
  });

  // Without the clearTimeout in request(), the timer would still fire at 15 s, inside this 30 s
  // jump.
  it('clears its timer once answered: a later clock jump aborts nothing', async () => {
    fakeClock();
    server.answer(LIVE, { body: { twod: '45' } });
    await expect(new TwodController(`${server.url}/api/vorsk/`, 'k').live()).resolves.toEqual({ twod: '45' });
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS * 2);
    expect(callsTo('ExpoFetchModule', 'cancel')).toHaveLength(0);
  });
});

describe("the home screen's live poll in market hours", () => {
  it('sends no new live request while one is pending, and polls again once it has timed out', async () => {
    // Months count from zero, so this is Monday 6 January 2025, 10:00 local time.
    fakeClock(new Date(2025, 0, 6, 10, 0, 0));
    server.hold(LIVE, NEVER);
    const { state } = homeHarness({ twod: new TwodController(`${server.url}/api/vorsk/`, 'k') });
    // The failed poll is reported through console.debug, so the spy both silences it and lets the
    // test wait for it.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    state.mount();
    await until(() => expect(requested(LIVE)).toBe(1));

    // Two seventh ticks pass while the first request hangs.
    await jest.advanceTimersByTimeAsync(14_000);
    await settle();
    expect(requested(LIVE)).toBe(1);

    // Adds the last 1,000 ms to reach the 15 s limit.
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 14_000);
    // Waiting for the report makes sure the stuck request has settled before the clock reaches the
    // next tick, which would otherwise be skipped.
    await until(() => expect(debug).toHaveBeenCalledWith(expect.stringMatching(/live fetch: .*no answer within 15 s/)));

    // The next seventh tick (21 s) sends the next one, which the server now answers.
    server.answer(LIVE, { body: { twod: '45', set_index: '1', value: '2', datetime: 'x', marketStatus: 'open' } });
    // Moves on 6,000 ms, from 15 s to the tick at 21 s.
    await jest.advanceTimersByTimeAsync(21_000 - READ_TIMEOUT_MS);
    await until(() => expect(requested(LIVE)).toBe(2));
    await until(() => expect(state._livedata.twod).toBe('45'));
    state.unmount();
  });
});
