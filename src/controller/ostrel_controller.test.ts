/*
 * Checks the update check and the admin password check of `OstrelController` against a fake server
 * whose answers are set per path. Two responders play the password endpoint: one compares the
 * submitted text itself, the other gives its password to any caller, so both the status path and
 * the app's own comparison are exercised. The admin flag is static and shared by the tests, so it
 * is cleared before each one.
 */
import { type FakeServer, type Responder, startFakeServer } from '@test/fake_server';

import { FORM_CONTENT_TYPE } from './http';
import { OstrelController } from './ostrel_controller';

const PASSWORD = 'Zarvo Admin';

// The companion server checks the submitted form field and only then answers with the password.
const checkingServer: Responder = ({ body }) => {
  // `URLSearchParams` undoes the form encoding, so the comparison is made on the text as typed.
  const submitted = new URLSearchParams(body.toString()).get('password');
  return submitted === PASSWORD
    ? { body: JSON.stringify({ password: submitted }) }
    : { status: 403, body: '{"code": "Wrong password"}' };
};
// An older server hands out its password to anyone: the app must still compare it exactly.
const tellingServer: Responder = () => ({ body: JSON.stringify({ password: PASSWORD }) });

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  OstrelController.isadmin = false;
});

describe('needupdate', () => {
  // The answer must be strictly greater than the app's number: 26 gives false and 27 gives true.
  // The 500 row carries 99 to show that the status is looked at first and the body never counts.
  it.each<[string, number, string, boolean]>([
    ['the same version', 200, '{"v": 26}', false],
    ['a newer version', 200, '{"v": 27}', true],
    ['an older version', 200, '{"v": 3}', false],
    ['a failure status', 500, '{"v": 99}', false],
  ])('%s (%d %s) gives %p', async (_name, status, body, expected) => {
    server.answer('/ostrelappversion', { status, body });
    await expect(OstrelController.needupdate(server.url)).resolves.toBe(expected);
  });

  // The text "27" would be coerced by `>` and pass for a newer version, so the type check has to
  // reject it.
  it('rejects a version answer without a number "v"', async () => {
    server.answer('/ostrelappversion', { body: '{"v": "27"}' });
    await expect(OstrelController.needupdate(server.url)).rejects.toThrow('"v"');
  });
});

describe('imadmin', () => {
  // An unescaped `&` or `=` would split the text into a second field `more`; reading back the
  // whole text proves the encoding. The password is wrong here, but the test looks just at the
  // request.
  it('sends the typed text as the form field "password", without the API key', async () => {
    server.answer('/getadminpasswordforzarvo', checkingServer);
    await OstrelController.imadmin('ကြယ် & more=1', server.url);
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    expect(request.headers.apikey).toBeUndefined();
    expect(new URLSearchParams(request.body.toString()).get('password')).toBe('ကြယ် & more=1');
  });

  describe.each([
    ['a checking server', checkingServer],
    ['a server that tells its password', tellingServer],
  ])('against %s', (_name, responder) => {
    // With the checking server a wrong text ends at the 403. With the telling server each answer
    // is a 200 holding the password, so the strict comparison in `imadmin` alone decides.
    it.each<[string, boolean, string]>([
      ['a trailing space', false, `${PASSWORD} `],
      ['another letter case', false, PASSWORD.toLowerCase()],
      ['the right text', true, PASSWORD],
    ])('%s gives %p and sets the admin flag only then', async (_case, expected, typed) => {
      server.answer('/getadminpasswordforzarvo', responder);
      await expect(OstrelController.imadmin(typed, server.url)).resolves.toBe(expected);
      expect(OstrelController.isadmin).toBe(expected);
    });
  });

  // These bodies parse as JSON but fail `isJsonMap`, which separates a malformed answer (an error)
  // from a wrong password (false).
  it.each([
    ['a list', '["pw"]'],
    ['a text', '"pw"'],
    ['null', 'null'],
  ])('a 200 answer that is %s is undecodable: it rejects and leaves the admin flag unset', async (_name, body) => {
    server.answer('/getadminpasswordforzarvo', { body });
    await expect(OstrelController.imadmin('pw', server.url)).rejects.toThrow('not a JSON object');
    expect(OstrelController.isadmin).toBe(false);
  });

  // `imadmin` sets the flag to true on success and never sets it back, so neither a 403 nor a 500
  // withdraws it. The last call has the right password and still gives false, because a 500
  // confirms nothing.
  it('a failing check after a successful one leaves the admin flag set', async () => {
    server.answer('/getadminpasswordforzarvo', checkingServer);
    await expect(OstrelController.imadmin(PASSWORD, server.url)).resolves.toBe(true);
    await expect(OstrelController.imadmin('wrong', server.url)).resolves.toBe(false);
    server.answer('/getadminpasswordforzarvo', { status: 500, body: 'oops' });
    await expect(OstrelController.imadmin(PASSWORD, server.url)).resolves.toBe(false);
    expect(OstrelController.isadmin).toBe(true);
  });
});

describe('app-wide values', () => {
  it('start with the chat closed and the version text 2.2.7', () => {
    expect(OstrelController.chatopen).toBe(false);
    expect(OstrelController.versiontext).toBe('2.2.7');
  });
});
