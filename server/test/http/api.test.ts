/*
 * Checks from the outside what the HTTP server answers: the shape and times of the results, the
 * static pages and their headers, cross-origin access, the apikey and the errors for bad input.
 * The result tests run on a simulated market with a clock they control: the server is given a
 * function that reads a variable, so assigning that variable moves its time without a restart.
 * Market hours are written in Bangkok time and rounds in Yangon time, half an hour behind, and the
 * answers carry Yangon time without a zone. Most groups share one server among their tests, so
 * what a test writes stays visible to those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { twodOf } from '../../src/market/market';
import { apiHeaders, startTestServer, type TestServer } from '../helpers';

// Friday 16 May 2025 in Bangkok (UTC+7), the exchange's clock, and in Yangon (UTC+06:30), the followers'.
const at = (localTime: string, date = '2025-05-16'): number => Date.parse(`${date}T${localTime}+07:00`);
/**
 * Both helpers return UTC milliseconds, so the test machine's own zone plays no part. For example
 * inYangon('12:01:00') is 05:31 UTC, which is 12:31 in Bangkok.
 */
const inYangon = (localTime: string): number => Date.parse(`2025-05-16T${localTime}+06:30`);

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Two decimals and a comma before each group of three digits: 1,385.20 matches, 1385.20 does not.
 */
const FIGURE = /^\d{1,3}(,\d{3})*\.\d{2}$/;

/**
 * Sends the apikey, so a 401 cannot hide the answer under test.
 */
async function getJson(
  server: TestServer,
  route: string,
): Promise<{ status: number; type: string | null; body: unknown }> {
  const res = await fetch(`${server.url}${route}`, { headers: apiHeaders() });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

/**
 * The comparison is exact, so an extra or missing field fails too. The date-time must have no zone
 * and no fraction of a second.
 */
function expectRound(r: unknown): void {
  expect(r).toEqual({
    round: expect.stringMatching(/^Round[1-6]$/),
    twod: expect.stringMatching(/^\d\d$/),
    set_index: expect.stringMatching(FIGURE),
    value: expect.stringMatching(FIGURE),
    datetime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
  });
}

describe('answers of the result endpoints (simulated market, Bangkok)', () => {
  let server: TestServer;
  // Read by the server's clock function at each call. Tests that depend on the time set it first,
  // since the previous test leaves its own value behind.
  let clock = at('17:00:00');

  beforeAll(async () => {
    server = await startTestServer({ market: 'set', now: () => new Date(clock) });
  });
  afterAll(() => server.close());

  test('live is a LiveRecord whose twod is the index decimal and the value digit, on the followers’ clock', async () => {
    // 11:20:05 in Bangkok is 10:50:05 in Yangon. The expected stamp is one second earlier, so it
    // is not simply the moment of the request.
    clock = at('11:20:05');
    const { status, type, body } = await getJson(server, '/api/vorsk/live');
    expect(status).toBe(200);
    expect(type).toBe(JSON_TYPE);
    expect(body).toEqual({
      set_index: expect.stringMatching(FIGURE),
      value: expect.stringMatching(FIGURE),
      twod: expect.stringMatching(/^\d\d$/),
      datetime: '2025-05-16T10:50:04',
      marketStatus: 'Open',
    });
    const live = body as { set_index: string; value: string; twod: string };
    // The number is worked out again from the two strings as sent, so all three fields have to
    // belong to the same moment.
    expect(live.twod).toBe(twodOf(live.set_index, live.value));
    // The thousands comma has to go first, because Number('1,400.00') is NaN.
    const index = Number(live.set_index.replace(/,/g, ''));
    expect(index).toBeGreaterThan(1300);
    expect(index).toBeLessThan(1700);
  });

  // The Saturday row uses 11:00, an hour that falls in the morning session on a weekday, so only
  // the date can close the market there.
  test.each([
    ['a weekday session', at('14:30:00'), 'Open'],
    ['the lunch break', at('13:00:00'), 'Closed'],
    ['after the close', at('17:00:00'), 'Closed'],
    ['a Saturday', at('11:00:00', '2025-05-17'), 'Closed'],
  ])('marketStatus during %s', async (_name, moment, status) => {
    clock = moment;
    const { body } = await getJson(server, '/api/vorsk/live');
    expect((body as { marketStatus: string }).marketStatus).toBe(status);
  });

  test('today holds the rounds drawn so far, at their Yangon moments, with the live figures then', async () => {
    // This test has its own server and clock because it starts before the first round and then
    // moves forward through the day.
    let now = inYangon('09:29:59');
    const morning = await startTestServer({ market: 'set', now: () => new Date(now) });
    try {
      // One second before Round1 at 09:30:00, so nothing has been drawn yet.
      expect((await getJson(morning, '/api/vorsk/today')).body).toEqual([]);
      // Exactly the moment of Round3. The live figures are kept here and compared with that round
      // four minutes later, which shows that a round records the figures of its own moment and not
      // those of the request.
      now = inYangon('12:01:00');
      const live = (await getJson(morning, '/api/vorsk/live')).body as Record<string, string>;
      // Half an hour after the morning close in Bangkok: its closing figures.
      expect([live.marketStatus, live.datetime]).toEqual(['Closed', '2025-05-16T12:00:00']);
      now = inYangon('12:05:00');
      const early = (await getJson(morning, '/api/vorsk/today')).body as Record<string, string>[];
      expect(early.map((r) => r.round)).toEqual(['Round1', 'Round2', 'Round3']);
      expect(early[2]).toEqual({
        round: 'Round3',
        twod: live.twod,
        set_index: live.set_index,
        value: live.value,
        datetime: '2025-05-16T12:01:00',
      });

      // Exactly the moment of the last round, which must already be included: a round counts from
      // its own second on.
      now = inYangon('16:30:00');
      const { status, type, body } = await getJson(morning, '/api/vorsk/today');
      expect([status, type]).toEqual([200, JSON_TYPE]);
      const rounds = body as Record<string, string>[];
      rounds.forEach(expectRound);
      // Characters 11 to 15 of the date-time are the hours and minutes.
      expect(rounds.map((r) => r.datetime.slice(11, 16))).toEqual([
        '09:30',
        '11:00',
        '12:01',
        '14:00',
        '15:00',
        '16:30',
      ]);
    } finally {
      await morning.close();
    }
  });

  test('history holds a year of past weekdays, newest day first, without today', async () => {
    // 17:00 in Bangkok is 16:30 in Yangon, when all six of today's rounds are drawn. Their absence
    // from the history is therefore a rule and not a matter of timing.
    clock = at('17:00:00');
    const { status, body } = await getJson(server, '/api/vorsk/history');
    expect(status).toBe(200);
    const records = body as Record<string, string>[];
    records.forEach(expectRound);
    // A Set keeps the order of first appearance, so the days stay in the order of the answer.
    const days = [...new Set(records.map((r) => r.datetime.slice(0, 10)))];
    expect(days[0]).toBe('2025-05-15');
    // Dates written as year, month, day sort correctly as plain strings. The bound lies a few days
    // inside a full year back from 16 May 2025.
    expect(days.at(-1)! <= '2024-05-20').toBe(true);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with.
    expect([...days].sort().reverse()).toEqual(days);
    // Read as midnight UTC and asked for the UTC weekday, so the local zone cannot shift the day;
    // 0 is Sunday and 6 is Saturday.
    expect(days.every((d) => ![0, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()))).toBe(true);
    // Only the days run backwards: within one day the rounds go from Round1 up to Round6.
    expect(records.filter((r) => r.datetime.startsWith('2025-05-15')).map((r) => r.round)).toEqual([
      'Round1',
      'Round2',
      'Round3',
      'Round4',
      'Round5',
      'Round6',
    ]);
  });

  test('3D history lists the 1st and 16th of each month, newest first', async () => {
    clock = at('17:00:00');
    const { status, type, body } = await getJson(server, '/api/3d/history');
    expect([status, type]).toEqual([200, JSON_TYPE]);
    const records = body as { Number: string; Date: string }[];
    records.forEach((r) => expect(r).toEqual({ Number: expect.stringMatching(/^\d{3}$/), Date: expect.any(String) }));
    // Unlike the history above, this list includes the current day, which is itself a 16th.
    expect(records[0].Date).toBe('2025-05-16');
    // Two dates a month over twelve months.
    expect(records.length).toBe(24);
    expect(records.every((r) => /-(01|16)$/.test(r.Date))).toBe(true);
  });
});

describe('the other endpoints and pages', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    // A small stand-alone web folder, so the page tests do not depend on a real web build. Some
    // tests below add files to it while the server runs.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Zarvo</title><script src="/app/app.js"></script>',
    );
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    server = await startTestServer({ webDir, latestVersion: 31 });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the update check answers {"v": number} without apikey, also with an empty JSON body', async () => {
    // The second case matters because Fastify's own JSON parser answers 400 to an empty body that
    // is labelled as JSON.
    for (const headers of [{}, { 'content-type': 'application/json' }] as Record<string, string>[]) {
      const res = await fetch(`${server.url}/ostrelappversion`, { method: 'POST', headers });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(JSON_TYPE);
      expect(await res.json()).toEqual({ v: 31 });
    }
  });

  // Holds only while no test before it in this group adds a post or a message to the shared
  // server.
  test('the lists start empty', async () => {
    expect((await getJson(server, '/api/vorsk/post/list')).body).toEqual([]);
    expect((await getJson(server, '/api/vorsk/message/list')).body).toEqual([]);
  });

  test('"/" is the HTML reference of every endpoint and the socket event', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    for (const p of [
      '/api/vorsk/live',
      '/api/vorsk/post/update',
      '/api/3d/history',
      '/api/alerts',
      '/getadminpasswordforzarvo',
      '/api/admin/round',
      'twod_message',
    ]) {
      expect(html).toContain(p);
    }
  });

  test('the web build is served under /app/', async () => {
    const index = await fetch(`${server.url}/app/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>Zarvo</title>');
    expect((await fetch(`${server.url}/app/app.js`)).status).toBe(200);
    // Without redirect: 'manual' fetch would follow the redirect, and the Location header could
    // not be read.
    expect((await fetch(`${server.url}/app`, { redirect: 'manual' })).headers.get('location')).toBe('/app/');
  });

  test('hashed files are kept for a year and sent as their compressed copies; the page is never kept, the icon asked about', async () => {
    // The 32 hexadecimal digits make this a hashed name; app.js, which has none, gets no-cache
    // further down.
    const name = `main-${'0123456789abcdef'.repeat(2)}.js`;
    // Written after the server has started, so files must be found when asked for and not only
    // listed at startup.
    fs.writeFileSync(path.join(webDir, name), 'console.log("the file")');
    // Copies that differ from the file show which one was sent.
    fs.writeFileSync(path.join(webDir, `${name}.br`), zlib.brotliCompressSync('console.log("brotli")'));
    fs.writeFileSync(path.join(webDir, `${name}.gz`), zlib.gzipSync('console.log("gzip")'));
    const cases: [string, string | null, string][] = [
      ['br, gzip', 'br', 'console.log("brotli")'],
      ['gzip', 'gzip', 'console.log("gzip")'],
      ['identity', null, 'console.log("the file")'],
    ];
    for (const [accepted, encoding, body] of cases) {
      const res = await fetch(`${server.url}/app/${name}`, { headers: { 'accept-encoding': accepted } });
      // fetch decompresses the body, so the text printed by the script tells which of the three
      // files was sent.
      expect([res.status, res.headers.get('content-encoding'), await res.text()]).toEqual([200, encoding, body]);
      // The type must follow the requested .js name and not the .br or .gz copy, or browsers would
      // not run the script under nosniff.
      expect(res.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    // Keeping hashed files for a year works only if the page that names them is fetched afresh, so
    // both addresses of the page must say no-store. With no-cache a browser may keep the file but
    // has to ask before using it again.
    for (const [file, kept] of [
      ['/app/', 'no-store'],
      ['/app/index.html', 'no-store'],
      ['/app/app.js', 'no-cache'],
      ['/app/favicon.ico', 'no-cache'],
    ]) {
      expect([file, (await fetch(`${server.url}${file}`)).headers.get('cache-control')]).toEqual([file, kept]);
    }
  });

  test('every answer says nosniff and no framing; the HTML pages carry a policy that forbids framing', async () => {
    // The list mixes successes, a 404 of the API and a missing upload, since error answers need
    // these headers as well.
    for (const url of [
      '/',
      '/app/',
      '/app/app.js',
      '/api/vorsk/live',
      '/api/vorsk/nothing',
      '/uploads/none.jpg',
      // The chat's handshake, which Socket.IO answers before Fastify sees it.
      '/socket.io/?EIO=4&transport=polling',
    ]) {
      const res = await fetch(`${server.url}${url}`, { headers: apiHeaders() });
      // The url is put into both sides of the comparison so that a failure names the address it
      // happened on.
      expect([url, res.headers.get('x-content-type-options')]).toEqual([url, 'nosniff']);
      expect([url, res.headers.get('x-frame-options')]).toEqual([url, 'DENY']);
      expect([url, res.headers.get('referrer-policy')]).toEqual([url, 'no-referrer']);
      const policy = res.headers.get('content-security-policy');
      // The web app's files share its pages' policy; the API answers and the pictures need none.
      if (url === '/' || url.startsWith('/app/')) {
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("script-src 'self'");
      } else {
        expect([url, policy]).toEqual([url, null]);
      }
    }
  });

  test('/favicon.ico is the web app’s icon, and an empty answer without a web build', async () => {
    // First the redirect itself is checked, then, with redirects followed, that it leads to a file
    // that exists.
    const icon = await fetch(`${server.url}/favicon.ico`, { redirect: 'manual' });
    expect([icon.status, icon.headers.get('location')]).toEqual([302, '/app/favicon.ico']);
    expect((await fetch(`${server.url}/favicon.ico`)).status).toBe(200);
    // A second server started without webDir, because the shared one has an icon to redirect to.
    const bare = await startTestServer();
    try {
      expect((await fetch(`${bare.url}/favicon.ico`)).status).toBe(204);
    } finally {
      await bare.close();
    }
  });

  test('/app/ refuses dotfiles, as /uploads/ does', async () => {
    // Both files really exist, so 403 shows a refusal and not merely a missing file.
    fs.writeFileSync(path.join(webDir, '.zarvo-build.json'), '{"inputs":"x"}');
    fs.writeFileSync(path.join(server.settings.uploadsDir, '.hidden'), 'x');
    expect((await fetch(`${server.url}/app/.zarvo-build.json`)).status).toBe(403);
    expect((await fetch(`${server.url}/uploads/.hidden`)).status).toBe(403);
  });

  test('no web page of another origin may call the API from a browser by default', async () => {
    const preflight = await fetch(`${server.url}/api/vorsk/post/create`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,adminpassword',
      },
    });
    // A browser blocks the call when this header is absent, so the header is what counts here and
    // not the status of the preflight.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A form post needs no preflight, so a browser sends it straight away. Here the answer itself
    // must lack the header, which keeps the other page from reading it.
    const asked = await fetch(`${server.url}/getadminpasswordforzarvo`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=guess',
    });
    expect(asked.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('with ZARVO_CORS_ORIGINS naming a development web server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => server.close());

  test('that origin may send the three secret headers; others still may not', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/vorsk/post/create`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey,adminpassword',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The preflight asked for two headers, yet moderatorword must be listed as well, so the server
    // names a fixed set and does not just repeat the request.
    const headers = allowed.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['apikey', 'adminpassword', 'moderatorword']) expect(headers).toContain(h);
    // The port is part of an origin, so the same host on port 9000 is still a stranger.
    expect((await preflight('http://localhost:9000')).headers.get('access-control-allow-origin')).toBeNull();

    // A browser checks the real answer as well as the preflight, so the header has to be on both.
    const get = await fetch(`${server.url}/api/vorsk/live`, {
      headers: apiHeaders({ origin: 'http://localhost:8081' }),
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('apikey', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The write routes are called without admin password, moderator word or body. Getting 401 and
  // not 403 or 400 shows that the apikey is checked before all of those.
  const routes = [
    ['GET', '/api/vorsk/live'],
    ['GET', '/api/vorsk/today'],
    ['GET', '/api/vorsk/history'],
    ['GET', '/api/3d/history'],
    ['GET', '/api/vorsk/post/list'],
    ['POST', '/api/vorsk/post/create'],
    ['PUT', '/api/vorsk/post/update'],
    ['DELETE', '/api/vorsk/post/delete'],
    ['GET', '/api/vorsk/message/list'],
    ['DELETE', '/api/vorsk/message/delete'],
  ] as const;

  test.each(routes)('%s %s without the key, or with a wrong one, is 401 {"code"}', async (method, route) => {
    // No key, a wrong key and an empty one must be told apart from a valid key in the same way.
    for (const headers of [{}, { apikey: 'wrongkey0000000000000' }, { apikey: '' }] as Record<string, string>[]) {
      const res = await fetch(`${server.url}${route}`, { method, headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ code: expect.any(String) });
    }
  });
});

describe('bad input', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The cases carry valid secrets because a refused secret would answer 403 before the body is
  // looked at.
  const moderator = { moderatorword: 'Vorskmo' };
  // Each row holds a name, method, route, extra headers, body and expected status. Each body has a
  // single fault: '[1]' is valid JSON but not an object with an id, the oversized form has a good
  // id followed by 200,000 characters of padding, and the multipart body lacks its closing
  // boundary.
  const cases: [string, string, string, Record<string, string>, string | Uint8Array<ArrayBuffer>, number][] = [
    ['unknown route', 'GET', '/api/vorsk/nothing', {}, '', 404],
    ['unknown page', 'GET', '/nothing', {}, '', 404],
    [
      'malformed JSON',
      'DELETE',
      '/api/vorsk/message/delete',
      { ...moderator, 'content-type': 'application/json' },
      '{"id":',
      400,
    ],
    [
      'JSON of the wrong type',
      'DELETE',
      '/api/vorsk/message/delete',
      { ...moderator, 'content-type': 'application/json' },
      '[1]',
      400,
    ],
    [
      'form id that is not a number',
      'DELETE',
      '/api/vorsk/message/delete',
      { ...moderator, 'content-type': 'application/x-www-form-urlencoded' },
      'id=abc',
      400,
    ],
    [
      'form without id',
      'DELETE',
      '/api/vorsk/message/delete',
      { ...moderator, 'content-type': 'application/x-www-form-urlencoded' },
      'x=1',
      400,
    ],
    [
      'unknown message id',
      'DELETE',
      '/api/vorsk/message/delete',
      { ...moderator, 'content-type': 'application/x-www-form-urlencoded' },
      'id=999',
      404,
    ],
    [
      'oversized form body',
      'DELETE',
      '/api/vorsk/message/delete',
      { ...moderator, 'content-type': 'application/x-www-form-urlencoded' },
      `id=1&pad=${'x'.repeat(200_000)}`,
      413,
    ],
    [
      'truncated multipart body',
      'POST',
      '/api/vorsk/post/create',
      { adminpassword: 'Adm1n-pass', 'content-type': 'multipart/form-data; boundary=zz' },
      '--zz\r\ncontent-disposition: form-data; name="caption"\r\n\r\nhi',
      400,
    ],
    [
      'unknown content type',
      'DELETE',
      '/api/vorsk/post/delete',
      { adminpassword: 'Adm1n-pass', 'content-type': 'application/xml' },
      '<id>1</id>',
      415,
    ],
  ];

  test.each(cases)(
    '%s: %s %s gives {"code"} with the right status',
    async (_name, method, route, headers, body, status) => {
      // An empty body is left out altogether, because fetch throws on a GET that has one, even an
      // empty string.
      const res = await fetch(`${server.url}${route}`, {
        method,
        headers: apiHeaders(headers),
        ...(body === '' ? {} : { body }),
      });
      expect(res.status).toBe(status);
      // Errors must be JSON too, including those raised before a route runs, such as an unknown
      // address or content type.
      expect(res.headers.get('content-type')).toBe(JSON_TYPE);
      expect(await res.json()).toEqual({ code: expect.any(String) });
    },
  );

  test('the server still answers after all of them', async () => {
    // Uses the server that took all the bad requests above, so it has to stay last in the group to
    // show that none of them brought it down.
    expect((await getJson(server, '/api/vorsk/live')).status).toBe(200);
  });
});
