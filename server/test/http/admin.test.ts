/*
 * Starts real servers and calls them over HTTP to pin down two secret checks, the admin password
 * and the moderator word, and the limit on failed attempts at each. The server keeps the failure
 * counts between requests, so the order of calls inside a test matters, and each group picks an
 * authFailureLimit to suit: high where only the refusal is of interest, low where the lockout is.
 * Status codes carry the verdict: 403 for a refused attempt, 429 once the limit is reached, and
 * 200 or 404 when the secret was accepted. Later groups vary what the caller looks like, by
 * browser headers or forwarded address, to show whose failures are counted together.
 */
import {
  apiHeaders,
  createPost,
  serverPerTest,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  TEST_MODERATOR_WORD,
  type TestServer,
} from '../helpers';

/**
 * Needed on each form request: fetch labels a plain string body as text/plain, which would not be
 * read as form fields.
 */
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Without a body argument the request carries neither body nor content type, so a bare POST is
 * covered too. The answer is parsed as JSON whatever its status, so a refusal that is not JSON
 * fails the test as well.
 */
async function askPassword(server: TestServer, body?: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}/getadminpasswordforzarvo`, {
    method: 'POST',
    ...(body === undefined ? {} : { headers: { 'content-type': FORM }, body }),
  });
  return { status: res.status, body: await res.json() };
}

describe('the admin password check', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The table below sends up to six bad attempts to this one server. With a low limit the later
    // rows would get 429 instead of 403, and the right password in the last test would be refused.
    server = await startTestServer({ authFailureLimit: 100 });
  });
  afterAll(() => server.close());

  // The last two rows show that the comparison is exact, with no trimming and no folding of case.
  // The space is sent as %20 so that it survives form decoding, and the lower-case row tests
  // something only while TEST_ADMIN_PASSWORD contains a capital letter.
  test.each([
    ['no body', undefined],
    ['no password field', 'name=x'],
    ['an empty password', 'password='],
    ['a wrong password', 'password=guess'],
    ['the password with a trailing space', `password=${encodeURIComponent(`${TEST_ADMIN_PASSWORD} `)}`],
    ['the password in another case', `password=${encodeURIComponent(TEST_ADMIN_PASSWORD.toLowerCase())}`],
  ])('%s gives 403 and no password', async (_name, body) => {
    const answer = await askPassword(server, body);
    // Comparing the whole body, not just the code, is what proves that no password field comes
    // along with a refusal.
    expect(answer).toEqual({ status: 403, body: { code: expect.any(String) } });
  });

  test('the right password is echoed back', async () => {
    const answer = await askPassword(server, `password=${encodeURIComponent(TEST_ADMIN_PASSWORD)}`);
    expect(answer).toEqual({ status: 200, body: { password: TEST_ADMIN_PASSWORD } });
  });
});

describe('failed attempts from one address', () => {
  let server: TestServer;
  beforeEach(async () => {
    // A new server for each test, because the counts live in the server: the three failures of one
    // test would leave the next one locked out.
    server = await startTestServer({ authFailureLimit: 3 });
  });
  afterEach(() => server.close());

  // No test in this group creates a message, so the status tells how far a request came: 403 for a
  // wrong word, 429 when locked out, and 404 when the word was accepted and only the message was
  // not found.
  const deleteMessage = (word: string) =>
    fetch(`${server.url}/api/vorsk/message/delete`, {
      method: 'DELETE',
      headers: apiHeaders({ moderatorword: word, 'content-type': FORM }),
      body: 'id=1',
    });
  // Encoded so that a character such as & or + in the password is not read as form syntax.
  const rightPassword = `password=${encodeURIComponent(TEST_ADMIN_PASSWORD)}`;

  test('lock out every admin check, even with the right password, but not the moderator', async () => {
    // Attempts one to three are still judged and get 403; the limit of 3 is then reached, and the
    // fourth gets 429 although its password is right. The requests run one after another to keep
    // that order certain.
    for (let i = 0; i < 3; i++) expect((await askPassword(server, 'password=nope')).status).toBe(403);
    expect((await askPassword(server, rightPassword)).status).toBe(429);
    // Creating a post goes through the same admin lock. The helper throws on a refusal, so the
    // status is looked for in the error message.
    await expect(createPost(server, 'locked')).rejects.toThrow(/429/);
    // No message 1: the word was right.
    expect((await deleteMessage(TEST_MODERATOR_WORD)).status).toBe(404);
  });

  test('of the moderator word lock out the moderator only', async () => {
    for (let i = 0; i < 3; i++) expect((await deleteMessage('Wrongwd')).status).toBe(403);
    expect((await deleteMessage(TEST_MODERATOR_WORD)).status).toBe(429);
    // The two secrets have separate counts: three wrong words leave the admin password usable from
    // the same address.
    expect((await askPassword(server, rightPassword)).status).toBe(200);
  });

  test('are forgotten after a right password or word', async () => {
    // Each round stays one failure below the limit of 3 and ends with a success that clears the
    // count. Were it not cleared, the first guess of round two would be the third failure and the
    // second guess would get 429 instead of 403.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await askPassword(server, 'password=nope')).status).toBe(403);
      expect((await askPassword(server, rightPassword)).status).toBe(200);
      for (let i = 0; i < 2; i++) expect((await deleteMessage('Wrongwd')).status).toBe(403);
      expect((await deleteMessage(TEST_MODERATOR_WORD)).status).toBe(404);
    }
  });
});

describe('pages of other sites', () => {
  const server = serverPerTest({ authFailureLimit: 5, corsOrigins: ['http://localhost:8081'] });
  // A function because the address is known only once a server runs, while the test tables below
  // are built earlier.
  const own = (): string => server().url;
  const rightPassword = `password=${encodeURIComponent(TEST_ADMIN_PASSWORD)}`;

  const status = (headers: Record<string, string>) =>
    fetch(`${server().url}/api/admin/status`, { headers }).then((res) => res.status);
  const check = (headers: Record<string, string>, body: string) =>
    fetch(`${server().url}/getadminpasswordforzarvo`, {
      method: 'POST',
      headers: { 'content-type': FORM, ...headers },
      body,
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as unknown }));

  test('cannot lock the operator out with <img> tags or cross-site form posts', async () => {
    // What a browser sends for <img src=".../api/admin/status"> on another site, and an older one.
    const image = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };
    // Twenty requests without a password against a limit of 5. The second of each pair has no
    // Sec-Fetch headers, so nothing marks it as coming from another site; it must go uncounted
    // because it offers no password at all.
    for (let i = 0; i < 10; i++) expect([await status(image), await status({})]).toEqual([403, 403]);
    const form = { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' };
    for (let i = 0; i < 10; i++) expect((await check(form, 'password=guess')).status).toBe(403);
    // These two succeed only if none of the thirty requests above brought the count to 5.
    expect(await status({ adminpassword: TEST_ADMIN_PASSWORD })).toBe(200);
    expect((await check({}, rightPassword)).status).toBe(200);
  });

  // The third row is the subtle one: a site ignores the port, so another port of the same host is
  // same-site and only the full Origin gives it away. Browsers send the Origin "null" for pages
  // such as sandboxed frames.
  test.each([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a foreign Origin, same site', { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' }],
    ['the Origin "null"', { origin: 'null' }],
  ])('with %s are refused, even with the right password, and count nothing', async (_name, headers) => {
    const refusal = { status: 403, body: { code: 'requests from other sites are refused' } };
    // The right password is sent on purpose: the exact refusal code shows that the origin decided,
    // not the password.
    expect(await check(headers, rightPassword)).toEqual(refusal);
    const res = await fetch(`${server().url}/api/admin/status`, {
      headers: { ...headers, adminpassword: TEST_ADMIN_PASSWORD },
    });
    expect({ status: res.status, body: await res.json() }).toEqual(refusal);
  });

  // Headers are given as functions so that own() is called inside the test, when the server has
  // its address.
  test.each([
    ['no browser headers (the phone app)', () => ({})],
    ['its own origin (the web preview, the operator page)', () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
    ['an origin of ZARVO_CORS_ORIGINS', () => ({ origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' })],
  ])('with %s are answered', async (_name, headers) => {
    expect((await check(headers(), rightPassword)).status).toBe(200);
    expect(await status({ ...headers(), adminpassword: TEST_ADMIN_PASSWORD })).toBe(200);
  });

  test('real guesses from the phone app are still counted', async () => {
    // The exemption for other sites must not reach clients without browser headers: five wrong
    // guesses use up the limit of 5, and the sixth request is refused although it is right.
    for (let i = 0; i < 5; i++) expect((await check({}, 'password=guess')).status).toBe(403);
    expect((await check({}, rightPassword)).status).toBe(429);
  });
});

describe('behind a reverse proxy', () => {
  const attempt = (server: TestServer, forwardedFor: string, password: string) =>
    fetch(`${server.url}/getadminpasswordforzarvo`, {
      method: 'POST',
      headers: { 'content-type': FORM, 'x-forwarded-for': forwardedFor },
      body: `password=${encodeURIComponent(password)}`,
    }).then((res) => res.status);

  test('a trusted proxy has failures counted per phone, so one phone does not lock out the others', async () => {
    const server = await startTestServer({ authFailureLimit: 2, trustedProxies: ['127.0.0.1'] });
    try {
      for (let i = 0; i < 2; i++) expect(await attempt(server, '203.0.113.7', 'nope')).toBe(403);
      expect(await attempt(server, '203.0.113.7', TEST_ADMIN_PASSWORD)).toBe(429);
      // Same connection but another forwarded address, so its count is still zero.
      expect(await attempt(server, '198.51.100.2', TEST_ADMIN_PASSWORD)).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('IPv6 phones are counted by their /64, and an IPv4 address mapped into IPv6 as that address', async () => {
    const server = await startTestServer({ authFailureLimit: 5, trustedProxies: ['127.0.0.1'] });
    try {
      // One subscriber holds every address of its /64.
      const guesses = await Promise.all(
        Array.from({ length: 20 }, (_, i) => attempt(server, `2001:db8:7:9::${(i + 1).toString(16)}`, 'nope')),
      );
      // The addresses ::1 to ::14 (hexadecimal) share one /64, so the 20 guesses share one count:
      // 5 are judged and 15 refused. They are sent at once, so the limit has to hold for
      // overlapping requests too; which five get through is not fixed, hence the counting by
      // status.
      expect(guesses.filter((status) => status === 403)).toHaveLength(5);
      expect(guesses.filter((status) => status === 429)).toHaveLength(15);
      // Only the first four groups matter: 2001:db8:7:9 is locked whatever follows it, while
      // 2001:db8:7:a on the next line is another /64 with no failures.
      expect(await attempt(server, '2001:db8:7:9:ffff:1:2:3', TEST_ADMIN_PASSWORD)).toBe(429);
      expect(await attempt(server, '2001:db8:7:a::1', TEST_ADMIN_PASSWORD)).toBe(200);

      // Three mapped and two plain spellings make five failures of one address. Counted apart they
      // would stand at 3 and 2, and the right password below would get 200 instead of 429.
      for (let i = 0; i < 5; i++) {
        expect(await attempt(server, i % 2 === 0 ? '::ffff:203.0.113.7' : '203.0.113.7', 'nope')).toBe(403);
      }
      expect(await attempt(server, '203.0.113.7', TEST_ADMIN_PASSWORD)).toBe(429);
    } finally {
      await server.close();
    }
  });

  test('without one, a forged X-Forwarded-For does not dodge the limit', async () => {
    // With no trusted proxy the header is ignored: the three claimed addresses all count as the
    // one real connection, so two failures lock out the third request.
    const server = await startTestServer({ authFailureLimit: 2 });
    try {
      expect(await attempt(server, '203.0.113.7', 'nope')).toBe(403);
      expect(await attempt(server, '203.0.113.8', 'nope')).toBe(403);
      expect(await attempt(server, '203.0.113.9', TEST_ADMIN_PASSWORD)).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('secret headers of the writes', () => {
  const server = serverPerTest({ authFailureLimit: 100 });

  const deleteMessage = (id: number, headers: Record<string, string>) =>
    fetch(`${server().url}/api/vorsk/message/delete`, {
      method: 'DELETE',
      headers: apiHeaders({ ...headers, 'content-type': FORM }),
      body: `id=${id}`,
    });

  test('a message is deleted only with the moderator word', async () => {
    // The message really exists, so the refusals below come from the word and not from an unknown
    // id.
    const { id } = await server().app.store.addMessage('u', 'to be removed', new Date().toISOString());
    for (const headers of [
      {},
      { moderatorword: 'Wrongwd' },
      { moderatorword: TEST_MODERATOR_WORD.toLowerCase() },
    ] as Record<string, string>[]) {
      const res = await deleteMessage(id, headers);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ code: expect.any(String) });
    }
    // The admin password is not the moderator word.
    expect((await deleteMessage(id, { moderatorword: TEST_ADMIN_PASSWORD })).status).toBe(403);

    const ok = await deleteMessage(id, { moderatorword: TEST_MODERATOR_WORD });
    expect(ok.status).toBe(200);
    const list = await fetch(`${server().url}/api/vorsk/message/list`, { headers: apiHeaders() });
    expect(((await list.json()) as { id: number }[]).some((m) => m.id === id)).toBe(false);
    // Deleting again with the right word gives 404, which shows the message itself is gone and not
    // merely left out of the list.
    expect((await deleteMessage(id, { moderatorword: TEST_MODERATOR_WORD })).status).toBe(404);
  });

  test('post writes need the admin password header, not the moderator word', async () => {
    const post = (await createPost(server(), 'guarded')) as { id: number };
    for (const headers of [{}, { adminpassword: 'nope' }, { adminpassword: TEST_MODERATOR_WORD }] as Record<
      string,
      string
    >[]) {
      const res = await fetch(`${server().url}/api/vorsk/post/delete`, {
        method: 'DELETE',
        headers: apiHeaders({ ...headers, 'content-type': FORM }),
        body: `id=${post.id}`,
      });
      expect(res.status).toBe(403);
    }
    const list = await fetch(`${server().url}/api/vorsk/post/list`, { headers: apiHeaders() });
    // The post is still listed, so the refused deletes changed nothing before they answered 403.
    expect(await list.json()).toHaveLength(1);
  });
});
