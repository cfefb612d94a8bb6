/*
 * Checks how answer bodies become text and JSON, and what callers get when a request fails. The
 * charset cases run end to end: `live` sets a body on a local fake server and a TwodController
 * fetches it, so the label, the decoding and the parsing are tested together. The UTF-8 cases call
 * both decoders directly on raw bytes and hold them to the same results. The failure cases tell
 * apart a refusal read as null, a failure reported and read as null, and a rejection left to the
 * caller. Tests share one server, so each sets its answers before it sends.
 */
import { toasts } from '@/platform/toast/double';
import { fireAndForget } from '@/report_error';
import { closedPortUrl, type FakeServer, startFakeServer } from '@test/fake_server';

import { AlertsController } from './alerts_controller';
import { DecodeError, decodeUtf8, decodeUtf8InScript } from './charset';
import { MessageController } from './message_controller';
import { PostController } from './post_controller';
import { fetchThreeDHistory } from './three_d';
import { TwodController } from './twod_controller';

const KEY = 'k'.repeat(21);
const BURMESE = 'မင်္ဂလာပါ ၁၂:၀၁';

let server: FakeServer;
let twod: TwodController;

beforeAll(async () => {
  server = await startFakeServer();
  twod = new TwodController(`${server.url}/api/vorsk/`, KEY);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The answer is set before the request goes out. The promise is returned unawaited, so a test can
 * expect either a value or a rejection from it.
 */
const live = (contentType: string, body: string | Uint8Array) => {
  server.answer('/api/vorsk/live', { contentType, body });
  return twod.live();
};

describe('answer charset', () => {
  // In the unlabelled ISO-8859-1 rows, é is the single byte 0xE9, which in UTF-8 opens a
  // three-byte sequence. The space or quote after it is no continuation byte, so the strict UTF-8
  // reading fails and the ISO-8859-1 fallback takes over.
  it.each<[string, string, Uint8Array, unknown]>([
    ['utf-8', 'application/json; charset=utf-8', Buffer.from(`{"mes":"${BURMESE}"}`), { mes: BURMESE }],
    ['a quoted, upper-case UTF-8', 'application/json; charset="UTF-8"', Buffer.from(`["${BURMESE}"]`), [BURMESE]],
    [
      'iso-8859-1',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"name":"Café ©"}', 'latin1'),
      { name: 'Café ©' },
    ],
    // JSON is UTF-8 by its standard: no charset, or one we do not know, must not garble Burmese...
    ['no charset', 'application/json', Buffer.from(`{"mes":"${BURMESE}"}`), { mes: BURMESE }],
    ['an unknown charset', 'application/json; charset=x-zarvo', Buffer.from(`["${BURMESE}"]`), [BURMESE]],
    // ...but a peer that sends ISO-8859-1 without saying so is read as such, not refused.
    [
      'no charset, ISO-8859-1 bytes',
      'application/json',
      Buffer.from('{"name":"Café ©"}', 'latin1'),
      { name: 'Café ©' },
    ],
    [
      'an unknown charset, ISO-8859-1 bytes',
      'application/json; charset=x-zarvo',
      Buffer.from('["é"]', 'latin1'),
      ['é'],
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    await expect(live(contentType, body)).resolves.toEqual(expected);
  });

  it('us-ascii reads seven-bit text', async () => {
    await expect(live('application/json; charset=us-ascii', Buffer.from('{"twod":"42"}'))).resolves.toEqual({
      twod: '42',
    });
  });

  // A charset the answer names gets no fallback. 0xC3 needs a continuation byte and 0x28 is not
  // one; unlabelled, the same bytes would be read as ISO-8859-1. In the ASCII row é is 0xE9, above
  // 0x7F.
  it.each<[string, string, Uint8Array, string]>([
    ['utf-8', 'application/json; charset=utf-8', Uint8Array.of(0x22, 0xc3, 0x28, 0x22), 'UTF-8'],
    ['us-ascii', 'application/json; charset=us-ascii', Buffer.from('{"name":"Café"}', 'latin1'), 'us-ascii'],
  ])('a body that is not valid %s rejects', async (_name, contentType, body, message) => {
    await expect(live(contentType, body)).rejects.toThrow(message);
  });
});

// The platform's TextDecoder where there is one, the script decoder on Hermes: both read alike.
describe.each([
  ['the platform decoder', decodeUtf8],
  ['the script decoder', decodeUtf8InScript],
])('UTF-8 reading by %s is strict and complete', (_decoder, decode) => {
  // Worked through the script decoder, F0 9F 98 80 gives code point 0x1F600, pushed as the
  // surrogate pair D83D DE00.
  it.each<[string, number[], string]>([
    ['a four-byte character', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x41], 'A'],
  ])('%s', (_name, bytes, text) => {
    expect(decode(Uint8Array.from(bytes))).toBe(text);
  });

  // In the script decoder each row stops at a different check: C0 is outside the lead-byte ranges,
  // ED A0 80 decodes to the surrogate 0xD800, E1 80 runs out of bytes, and 80 cannot start a
  // character.
  it.each<[string, number[]]>([
    ['an overlong form', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a cut-off sequence', [0x41, 0xe1, 0x80]],
    ['a stray continuation byte', [0x80]],
  ])('%s is an error, not a replacement character', (_name, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(DecodeError);
  });

  // About 38,000 UTF-16 units, far past the 4096 at which the script decoder flushes, so its
  // result is joined from several chunks.
  it('a long body arrives whole', () => {
    const text = `${BURMESE} 😀 `.repeat(2000);
    expect(decode(Buffer.from(text))).toBe(text);
  });
});

// Without a TextDecoder, decodeUtf8 hands over to decodeUtf8InScript, and both rows above would
// test the same code unnoticed.
it('the test environment has a TextDecoder, so the platform path above is the one tested', () => {
  expect(typeof TextDecoder).toBe('function');
});

describe('failures', () => {
  it('a 200 answer that is not JSON rejects; the caller reports it and nothing is shown', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const request = live('text/html', '<html>maintenance</html>');
    fireAndForget(request, 'live fetch');
    await expect(request).rejects.toThrow(SyntaxError);
    // Lets the pending promise callbacks run, so the report is written before console.debug is
    // checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[zarvo\] live fetch: SyntaxError/));
    expect(toasts).toEqual([]);
    debug.mockRestore();
  });

  // The bodies are valid JSON, so the nulls come from the status and not from a parsing failure.
  it('status 500 on every read gives null', async () => {
    const root = `${server.url}/api/vorsk/`;
    for (const path of ['today', 'live', 'history', 'post/list', 'message/list']) {
      server.answer(`/api/vorsk/${path}`, { status: 500, body: '{"code":"down"}' });
    }
    server.answer('/api/3d/history', { status: 500, body: '[]' });
    const results = await Promise.all([
      twod.today(),
      twod.live(),
      twod.history(),
      new PostController(`${root}post/`, KEY).list(),
      new MessageController(`${root}message/`, KEY).list(),
      fetchThreeDHistory(server.url, KEY),
    ]);
    expect(results).toEqual([null, null, null, null, null, null]);
    expect(toasts).toEqual([]);
  });

  describe('requests whose callers take a failure as null report it on the way', () => {
    // Each call takes the server root as an argument, so the same case can also be pointed at a
    // closed port.
    const cases: [string, (root: string) => Promise<unknown>, string][] = [
      ['alert check', (root) => new AlertsController(`${root}/api/`, KEY).isRegistered('t'), '/api/alerts'],
      ['alert register', (root) => new AlertsController(`${root}/api/`, KEY).register('t'), '/api/alerts'],
      ['3D history', (root) => fetchThreeDHistory(root, KEY), '/api/3d/history'],
    ];

    it.each(cases)('%s: a 200 answer that is not JSON', async (_name, call, path) => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      server.answer(path, { contentType: 'text/html', body: '<html>maintenance</html>' });
      await expect(call(server.url)).resolves.toBeNull();
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[zarvo\] .*SyntaxError/));
      debug.mockRestore();
    });

    // Only the two alert cases run here, as the expected "result alerts: " prefix is the one
    // AlertsController puts on its reports.
    it.each(cases.slice(0, 2))('%s: no answer', async (_name, call) => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      await expect(call(await closedPortUrl())).resolves.toBeNull();
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[zarvo\] result alerts: /));
      debug.mockRestore();
    });

    it.each(cases)('%s: a refusal is null, and not a fault to report', async (_name, call, path) => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      server.answer(path, { status: 503, body: '{"code":"off"}' });
      await expect(call(server.url)).resolves.toBeNull();
      expect(debug).not.toHaveBeenCalled();
      debug.mockRestore();
    });
  });

  // Unlike the status 500 above, which resolves to null, a missing answer reaches these callers as
  // a rejection they must handle.
  it('a request that gets no answer rejects', async () => {
    const nowhere = await closedPortUrl();
    await expect(new TwodController(`${nowhere}/api/vorsk/`, KEY).live()).rejects.toThrow();
    await expect(new PostController(`${nowhere}/api/vorsk/post/`, KEY).delete('1')).rejects.toThrow();
  });
});
