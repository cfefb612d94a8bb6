// The operator's endpoints against the real server: the admin password, every field's refusal,
// form and JSON bodies, and corrections that show at once in today's rounds, the history and 3D.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiHeaders, startTestServer, TEST_ADMIN_PASSWORD, type TestServer } from '../helpers';

/** Friday 16 May 2025, 13:00 in Bangkok, 12:30 in Yangon: Round1 to Round3 are drawn. */
const NOW = Date.parse('2025-05-16T13:00:00+07:00');

/**
 * `body` holds the parsed JSON of refusals as well as successes, so a test can compare status and
 * message in one `toEqual`.
 */
type Answer = { status: number; body: Record<string, unknown> };

/**
 * Sends one request to an admin route and returns its status and parsed body. An object in
 * `fields` becomes JSON, or a form when `form` is true; a string goes out untouched, which lets a
 * test send broken JSON. A GET drops the body, so its callers pass an empty string for `fields`.
 */
async function send(
  server: TestServer,
  method: string,
  route: string,
  fields: Record<string, unknown> | string,
  password: string | null = TEST_ADMIN_PASSWORD,
  form = false,
): Promise<Answer> {
  // With null the header is left out altogether, which the server treats differently from a wrong
  // value: a missing password does not count towards the limit.
  const headers: Record<string, string> = password === null ? {} : { adminpassword: password };
  let body: string;
  // Checked before `form`, so a string body is labelled JSON whatever `form` says.
  if (typeof fields === 'string') {
    body = fields;
    headers['content-type'] = 'application/json';
  } else if (form) {
    // The cast is for the compiler alone; URLSearchParams turns the values into strings itself.
    body = new URLSearchParams(fields as Record<string, string>).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  } else {
    body = JSON.stringify(fields);
    headers['content-type'] = 'application/json';
  }
  // fetch throws on a GET that has a body, so the `body` key is left out of the options rather
  // than sent empty.
  const res = await fetch(`${server.url}/api/admin/${route}`, {
    method,
    headers,
    ...(method === 'GET' ? {} : { body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads one of the app's own routes with the app headers. It asserts the 200 here, so callers can
 * go straight to the parsed answer.
 */
async function get(server: TestServer, route: string): Promise<unknown> {
  const res = await fetch(`${server.url}${route}`, { headers: apiHeaders() });
  expect(res.status).toBe(200);
  return res.json();
}

describe('operator endpoints', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The clock stands still at NOW, so the drawn rounds and the meaning of "today" cannot shift
    // during a test. Each test starts its own server because corrections and failed attempts last:
    // the first test ends with the right password refused, which would break those after it.
    server = await startTestServer({ market: 'set', now: () => new Date(NOW), authFailureLimit: 3 });
  });
  afterEach(() => server.close());

  test('a wrong or missing password is refused before the body is read; a wrong one counts as a failed attempt', async () => {
    const entry = { date: '2025-05-16', round: 'Round3', set_index: '1,400.00', value: '40,000.00' };
    // Failed attempt one of three. The entry itself is valid, so the refusal can come only from
    // the password.
    expect(await send(server, 'PUT', 'round', entry, 'wrong')).toEqual({
      status: 403,
      body: { code: 'wrong admin password' },
    });
    // No password guesses nothing.
    for (let i = 0; i < 5; i++) expect((await send(server, 'PUT', 'round', 'not json', null)).status).toBe(403);
    // Attempts two and three. The five requests without a password did not count, or these would
    // already answer 429. The third still gets 403; the limit shows from the next request on.
    expect((await send(server, 'GET', 'status', '', 'guess')).status).toBe(403);
    expect((await send(server, 'GET', 'status', '', 'guess')).status).toBe(403);
    // The same limiter as the post writes: now even the right password waits.
    expect((await send(server, 'PUT', 'round', entry)).status).toBe(429);
    // Sent with the right password and the app headers to a route outside the admin ones, so a 429
    // here shows that both share one count of failures.
    const post = await fetch(`${server.url}/api/vorsk/post/delete`, {
      method: 'DELETE',
      headers: apiHeaders({ adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/x-www-form-urlencoded' }),
      body: 'id=1',
    });
    expect(post.status).toBe(429);
  });

  // The rows cover missing fields, wrong formats and values out of range, judged at NOW.
  // 2025-02-30 has the right shape but is no calendar day, and 2025-05-11 is a Sunday, so it has
  // no rounds. Round5 is refused because it is 12:30 in Yangon and the draw is at 15:00. Limits
  // apply to the figure as shown with two decimals: 0.004 would read 0.00, and 10,000.01 is one
  // hundredth too high. A value sent as a JSON number is quoted back without commas, as
  // 1000000.01.
  test.each([
    [{ round: 'Round3', set_index: '1,400.00', value: '40,000' }, 'date is required, as YYYY-MM-DD'],
    [
      { date: '16/05/2025', round: 'Round3', set_index: '1', value: '1' },
      'date must be a date YYYY-MM-DD (got 16/05/2025)',
    ],
    [
      { date: '2025-02-30', round: 'Round3', set_index: '1', value: '1' },
      'date must be a date YYYY-MM-DD (got 2025-02-30)',
    ],
    [
      { date: '2025-05-17', round: 'Round1', set_index: '1', value: '1' },
      'date 2025-05-17 is after today (2025-05-16)',
    ],
    [{ date: '2024-05-16', round: 'Round1', set_index: '1', value: '1' }, 'date 2024-05-16 is more than 365 days ago'],
    [
      { date: '2025-05-16', round: 'Round7', set_index: '1', value: '1' },
      'round must be one of Round1 to Round6 (got Round7)',
    ],
    [{ date: '2025-05-16', set_index: '1', value: '1' }, 'round is required: Round1 to Round6'],
    [{ date: '2025-05-16', round: 'Round3', value: '1' }, 'set_index is required, a number such as 1,432.17'],
    [
      { date: '2025-05-16', round: 'Round3', set_index: '1,43.2', value: '1' },
      'set_index must be a number such as 1,432.17 (got 1,43.2)',
    ],
    [
      { date: '2025-05-16', round: 'Round3', set_index: '-5', value: '1' },
      'set_index must be from 1 to 10,000, as shown with two decimals (got -5)',
    ],
    // Shown as "0.00": a result no one drew.
    [
      { date: '2025-05-16', round: 'Round3', set_index: '0.004', value: '1' },
      'set_index must be from 1 to 10,000, as shown with two decimals (got 0.004)',
    ],
    [
      { date: '2025-05-16', round: 'Round3', set_index: '10,000.01', value: '1' },
      'set_index must be from 1 to 10,000, as shown with two decimals (got 10,000.01)',
    ],
    [
      { date: '2025-05-16', round: 'Round3', set_index: '1400', value: '0.004' },
      'value must be from 0.01 to 1,000,000, as shown with two decimals (got 0.004)',
    ],
    [
      { date: '2025-05-16', round: 'Round3', set_index: '1400', value: 1_000_000.01 },
      'value must be from 0.01 to 1,000,000, as shown with two decimals (got 1000000.01)',
    ],
    [
      { date: '2025-05-16', round: 'Round3', set_index: '1400', value: 'lots' },
      'value must be a number such as 45,678.90 (millions of baht) (got lots)',
    ],
    [
      { date: '2025-05-16', round: 'Round5', set_index: '1400', value: '1' },
      'Round5 of today is drawn at 15:00 (Asia/Yangon), not yet',
    ],
    [
      { date: '2025-05-11', round: 'Round3', set_index: '1400', value: '1' },
      '2025-05-11 is not a trading day of this market: it has no Round3',
    ],
  ])('PUT round %p is refused: %s', async (fields, code) => {
    // The whole body is compared, so the wording of each message is part of what the operator page
    // and these tests rely on.
    expect(await send(server, 'PUT', 'round', fields)).toEqual({ status: 400, body: { code } });
  });

  // A 3D number has to arrive as three characters. 42 is refused both as text and as a JSON number
  // instead of being padded to 042, since the server cannot tell a dropped zero from a missing
  // digit. Withdrawals need the same identifying fields as entries: a date for 3D, and a date and
  // round for a round.
  test.each([
    ['3d', 'PUT', { date: '2025-05-16', number: '42' }, 'number must be three digits such as 042 (got 42)'],
    ['3d', 'PUT', { date: '2025-05-16', number: 42 }, 'number must be three digits such as 042 (got 42)'],
    ['3d', 'PUT', { date: '2025-05-16' }, 'number is required: three digits such as 042'],
    ['3d', 'DELETE', {}, 'date is required, as YYYY-MM-DD'],
    ['round', 'DELETE', { date: '2025-05-16' }, 'round is required: Round1 to Round6'],
  ])('%s %s %p is refused: %s', async (route, method, fields, code) => {
    expect(await send(server, method, route, fields)).toEqual({ status: 400, body: { code } });
  });

  test('bodies that are not an object, too large or of another type are refused', async () => {
    // Valid JSON, but an array has no named fields; the answer lists the fields that this route
    // expects.
    expect(await send(server, 'PUT', 'round', '[1, 2]')).toEqual({
      status: 400,
      body: { code: 'the body must be a form or a JSON object with the fields date, round, set_index and value' },
    });
    // Cut off after the colon, so parsing itself fails and the message differs from the one for an
    // array.
    expect((await send(server, 'PUT', 'round', '{"date":')).body).toEqual({ code: 'the body is not valid JSON' });
    // The date and number are valid, so the 5,000 characters of padding are the reason for the
    // 413.
    expect((await send(server, 'PUT', '3d', { date: '2025-05-16', number: '042', pad: 'x'.repeat(5000) })).status).toBe(
      413,
    );
    // Uses fetch directly because `send` can label a body only as JSON or as a form.
    const res = await fetch(`${server.url}/api/admin/3d`, {
      method: 'PUT',
      headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'text/plain' },
      body: 'date=2025-05-16',
    });
    expect(res.status).toBe(400);
  });

  test('a correction of today and of a past day shows at once in today, the history and the status', async () => {
    // At 12:30 in Yangon three of the six rounds are drawn; this also fixes the starting point for
    // the correction and the withdrawal below.
    const before = (await get(server, '/api/vorsk/today')) as { round: string; twod: string }[];
    expect(before.map((r) => r.round)).toEqual(['Round1', 'Round2', 'Round3']);

    // A form body, as curl -d sends it; the 2D comes from the figures.
    const put = await send(
      server,
      'PUT',
      'round',
      { date: '2025-05-16', round: 'Round3', set_index: '1401.23', value: '45,678.9' },
      TEST_ADMIN_PASSWORD,
      true,
    );
    // The figures come back in display form: 1401.23 gains its comma and 45,678.9 its second
    // decimal. The 2D takes 3, the last decimal of 1,401.23, and 8, the last digit before the
    // point in 45,678.90, giving 38. The time is the round's own on the Yangon clock, not the
    // moment of the entry.
    expect(put).toEqual({
      status: 200,
      body: {
        round: 'Round3',
        twod: '38',
        set_index: '1,401.23',
        value: '45,678.90',
        datetime: '2025-05-16T12:01:00',
      },
    });
    // Read straight after the write with no waiting, so a stale answer for today would fail here.
    const today = (await get(server, '/api/vorsk/today')) as Record<string, string>[];
    expect(today.find((r) => r.round === 'Round3')).toEqual(put.body);

    // A past day, in the history answer that is kept between writes: JSON with numbers.
    const cached = (await get(server, '/api/vorsk/history')) as Record<string, string>[];
    // Reading the history before the write matters: it makes the server build the answer it keeps,
    // so the later read proves that the write replaced it. One row at 16:30 means that Round6 of
    // that day already exists, and the next request corrects it.
    expect(cached.filter((r) => r.datetime === '2025-05-15T16:30:00')).toHaveLength(1);
    const past = await send(server, 'PUT', 'round', {
      date: '2025-05-15',
      round: 'Round6',
      set_index: 1388.5,
      value: 51234,
    });
    expect(past.status).toBe(200);
    const history = (await get(server, '/api/vorsk/history')) as Record<string, string>[];
    // Exactly one row with that time, equal to the answer of the PUT: the correction took the
    // place of the simulated row and was not added beside it.
    expect(history.filter((r) => r.datetime === '2025-05-15T16:30:00')).toEqual([past.body]);
    expect(history).not.toEqual(cached);

    // A withdrawn round is gone until entered again.
    expect((await send(server, 'DELETE', 'round', { date: '2025-05-16', round: 'Round1' })).status).toBe(200);
    // The second withdrawal finds nothing, so the simulator has not put the round back in the
    // meantime.
    expect(await send(server, 'DELETE', 'round', { date: '2025-05-16', round: 'Round1' })).toEqual({
      status: 404,
      body: { code: 'no Round1 on 2025-05-16' },
    });
    // The empty string is a filler, as a GET carries no body.
    const status = await send(server, 'GET', 'status', '');
    // The followers' date and time, with both zones named.
    expect(status.body).toMatchObject({
      date: '2025-05-16',
      time: '12:30:00',
      localTz: 'Asia/Yangon',
      exchangeTz: 'Asia/Bangkok',
      exchangeTime: '13:00:00',
      marketStatus: 'Closed',
      source: 'simulated',
      due: ['Round1', 'Round2', 'Round3'],
      feed: null,
    });
    // Round1 is still listed in `due` above but is absent here, which is how the status shows a
    // drawn round that has no result.
    expect((status.body.rounds as { round: string }[]).map((r) => r.round)).toEqual(['Round2', 'Round3']);
  });

  // Each step builds on the one before: add a date, overwrite a date, then remove one, checking
  // the newest entries of the list each time.
  test('3D results: entered, corrected and withdrawn over the simulated ones', async () => {
    const list = async (): Promise<unknown[]> => (await get(server, '/api/3d/history')) as unknown[];
    // Newest first. The simulated numbers are not fixed, so only their three-digit form is
    // checked. There is no result for 16 May yet, which makes the next request a new entry and not
    // a correction.
    expect((await list()).slice(0, 2)).toEqual([
      { Number: expect.stringMatching(/^\d{3}$/), Date: '2025-05-01' },
      { Number: expect.stringMatching(/^\d{3}$/), Date: '2025-04-16' },
    ]);
    // The leading zero survives because the number stays text from request to answer.
    expect(await send(server, 'PUT', '3d', { date: '2025-05-16', number: '042' })).toEqual({
      status: 200,
      body: { Number: '042', Date: '2025-05-16' },
    });
    // 1 May already has a simulated number, so this one replaces it. It goes as a form, while the
    // entry before it went as JSON.
    expect(
      (await send(server, 'PUT', '3d', { date: '2025-05-01', number: '907' }, TEST_ADMIN_PASSWORD, true)).status,
    ).toBe(200);
    expect((await list()).slice(0, 2)).toEqual([
      { Number: '042', Date: '2025-05-16' },
      { Number: '907', Date: '2025-05-01' },
    ]);
    expect((await send(server, 'DELETE', '3d', { date: '2025-04-16' })).status).toBe(200);
    // A repeated withdrawal answers 404, as it does for rounds.
    expect((await send(server, 'DELETE', '3d', { date: '2025-04-16' })).status).toBe(404);
    // 16 April is gone and 1 April moves up, so the simulated number does not come back once its
    // date is withdrawn.
    expect(((await list()) as { Date: string }[]).map((r) => r.Date).slice(0, 3)).toEqual([
      '2025-05-16',
      '2025-05-01',
      '2025-04-01',
    ]);
  });

  test('a withdrawn round stays away when the simulator draws the day again after a restart', async () => {
    // Both servers use this directory, so the withdrawal has to survive in what the first one
    // stored there.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-withdrawn-'));
    try {
      const first = await startTestServer({ market: 'set', dataDir, now: () => new Date(NOW) });
      expect((await send(first, 'DELETE', 'round', { date: '2025-05-16', round: 'Round1' })).status).toBe(200);
      // Closed before the second server opens the same data directory, as a restart would do.
      await first.close();
      // Four hours after NOW it is 16:30 in Yangon, the time of Round6, so all six rounds are due
      // and the missing Round1 can be explained only by the withdrawal.
      const later = await startTestServer({ market: 'set', dataDir, now: () => new Date(NOW + 4 * 3600_000) });
      try {
        const rounds = (await get(later, '/api/vorsk/today')) as { round: string }[];
        expect(rounds.map((r) => r.round)).toEqual(['Round2', 'Round3', 'Round4', 'Round5', 'Round6']);
      } finally {
        // The server closes before the outer `finally` deletes the directory it is using.
        await later.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the operator page is served without the app key, with its script beside it', async () => {
    // Neither request carries the app key. The answer at the root supplies the expected headers,
    // so the test need not repeat the policy text.
    const page = await fetch(`${server.url}/admin/`);
    const reference = await fetch(`${server.url}/`);
    for (const header of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options']) {
      expect(page.headers.get(header)).toBe(reference.headers.get(header));
    }
    // With this policy the browser refuses inline scripts, so the page has to load its code from a
    // separate address, as checked below.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('<script src="/admin/operator.js"></script>');
    expect(html).not.toContain(server.settings.apiKey);
    const script = await fetch(`${server.url}/admin/operator.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The admin password must not outlive the page, so the script may not mention any of these
    // browser stores.
    expect(await script.text()).not.toMatch(/localStorage|sessionStorage|document\.cookie/);
    // With `manual`, fetch returns the redirect itself; by default it would follow it and the
    // `location` header would be lost.
    expect((await fetch(`${server.url}/admin`, { redirect: 'manual' })).headers.get('location')).toBe('/admin/');
  });
});
