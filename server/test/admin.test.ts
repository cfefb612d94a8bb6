/*
 * Checks over real HTTP how the server guards its admin password and moderator word: what a wrong
 * secret answers, when repeated failures lock a caller out, and which secret opens which write.
 * Status codes carry the meaning throughout: 403 is a refused secret, 429 a lockout, and 404 an
 * accepted word with no message to delete. Lockout tests use low failure limits, while the others
 * set 100 so that their deliberate failures don't trip it.
 */
import {
  apiHeaders,
  createPost,
  serverPerTest,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  TEST_MODERATOR_WORD,
  type TestServer,
} from './helpers';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Without `body` the request carries neither a body nor a content type, which differs from an
 * empty form. The answer is parsed as JSON whatever its status, so a refusal without a JSON body
 * fails the test too.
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
    // The tests of this group share one server, so a low limit could turn the later 403s, and the
    // right password's 200, into 429.
    server = await startTestServer({ authFailureLimit: 100 });
  });
  afterAll(() => server.close());

  // The last case works only while the test password has an upper-case letter; otherwise lowering
  // it gives the right password. Encoding keeps the trailing space in the form value.
  test.each([
    ['no body', undefined],
    ['no password field', 'name=x'],
    ['an empty password', 'password='],
    ['a wrong password', 'password=guess'],
    ['the password with a trailing space', `password=${encodeURIComponent(`${TEST_ADMIN_PASSWORD} `)}`],
    ['the password in another case', `password=${encodeURIComponent(TEST_ADMIN_PASSWORD.toLowerCase())}`],
  ])('%s gives 403 and no password', async (_name, body) => {
    const answer = await askPassword(server, body);
    // `toEqual` compares the whole body, so an answer that also carried a password would fail.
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
    // A new server for each test, because the first two end with a lockout that would spill into
    // the next.
    server = await startTestServer({ authFailureLimit: 3 });
  });
  afterEach(() => server.close());

  // Aims at message 1, which a new server doesn't have, so the status alone tells a wrong word, a
  // right word and a lockout apart without any message to set up.
  const deleteMessage = (word: string) =>
    fetch(`${server.url}/api/vorsk/message/delete`, {
      method: 'DELETE',
      headers: apiHeaders({ moderatorword: word, 'content-type': FORM }),
      body: 'id=1',
    });
  const rightPassword = `password=${encodeURIComponent(TEST_ADMIN_PASSWORD)}`;

  test('lock out every admin check, even with the right password, but not the moderator', async () => {
    // The three failures themselves still answer 403; the limit shows on the fourth request, which
    // is refused although its password is right.
    for (let i = 0; i < 3; i++) expect((await askPassword(server, 'password=nope')).status).toBe(403);
    expect((await askPassword(server, rightPassword)).status).toBe(429);
    // Creating a post is refused as well, so failures at the password check count against the
    // admin writes too.
    await expect(createPost(server, 'locked')).rejects.toThrow(/429/);
    // No message 1: the word was right.
    expect((await deleteMessage(TEST_MODERATOR_WORD)).status).toBe(404);
  });

  test('of the moderator word lock out the moderator only', async () => {
    for (let i = 0; i < 3; i++) expect((await deleteMessage('Wrongwd')).status).toBe(403);
    expect((await deleteMessage(TEST_MODERATOR_WORD)).status).toBe(429);
    // The admin password still works from the same address, so the two secrets are counted apart.
    expect((await askPassword(server, rightPassword)).status).toBe(200);
  });

  test('are forgotten after a right password or word', async () => {
    // Two failures stay one below the limit of 3, and the right secret then has to clear them.
    // Without that, the first failure of the second round would be the third in all, and the next
    // would answer 429 instead of 403.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await askPassword(server, 'password=nope')).status).toBe(403);
      expect((await askPassword(server, rightPassword)).status).toBe(200);
      for (let i = 0; i < 2; i++) expect((await deleteMessage('Wrongwd')).status).toBe(403);
      expect((await deleteMessage(TEST_MODERATOR_WORD)).status).toBe(404);
    }
  });
});

describe('behind a reverse proxy', () => {
  // Resolves with the status only, and sets the forwarded address so that one test process can
  // pose as several phones.
  const attempt = (server: TestServer, forwardedFor: string, password: string) =>
    fetch(`${server.url}/getadminpasswordforzarvo`, {
      method: 'POST',
      headers: { 'content-type': FORM, 'x-forwarded-for': forwardedFor },
      body: `password=${encodeURIComponent(password)}`,
    }).then((res) => res.status);

  test('a trusted proxy has failures counted per phone, so one phone does not lock out the others', async () => {
    // The test's own connection stands in for the proxy, so its loopback address has to be listed
    // for the header to count.
    const server = await startTestServer({ authFailureLimit: 2, trustedProxies: ['127.0.0.1'] });
    try {
      for (let i = 0; i < 2; i++) expect(await attempt(server, '203.0.113.7', 'nope')).toBe(403);
      expect(await attempt(server, '203.0.113.7', TEST_ADMIN_PASSWORD)).toBe(429);
      // A second forwarded address gets in over the same connection while the first is locked out.
      expect(await attempt(server, '198.51.100.2', TEST_ADMIN_PASSWORD)).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('without one, a forged X-Forwarded-For does not dodge the limit', async () => {
    const server = await startTestServer({ authFailureLimit: 2 });
    try {
      expect(await attempt(server, '203.0.113.7', 'nope')).toBe(403);
      expect(await attempt(server, '203.0.113.8', 'nope')).toBe(403);
      // Three different forwarded addresses still count as one caller: the two failures reach the
      // limit of 2, so the right password is refused.
      expect(await attempt(server, '203.0.113.9', TEST_ADMIN_PASSWORD)).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('secret headers of the writes', () => {
  const server = serverPerTest({ authFailureLimit: 100 });

  // `server()` is called within the request, not when the group is set up, so it gives the running
  // test's own server.
  const deleteMessage = (id: number, headers: Record<string, string>) =>
    fetch(`${server().url}/api/vorsk/message/delete`, {
      method: 'DELETE',
      headers: apiHeaders({ ...headers, 'content-type': FORM }),
      body: `id=${id}`,
    });

  test('a message is deleted only with the moderator word', async () => {
    // Written straight to the store, so the message exists without going through the chat's own
    // request checks.
    const { id } = await server().app.store.addMessage('u', 'to be removed', new Date().toISOString());
    // No header, a wrong word, and the right word in lower case, which is a wrong one only while
    // the test word has an upper-case letter.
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

    // Success here also proves that the refused requests above left the message in place.
    const ok = await deleteMessage(id, { moderatorword: TEST_MODERATOR_WORD });
    expect(ok.status).toBe(200);
    const list = await fetch(`${server().url}/api/vorsk/message/list`, { headers: apiHeaders() });
    expect(((await list.json()) as { id: number }[]).some((m) => m.id === id)).toBe(false);
    // 404 rather than 403: the word is still accepted, but the message is gone.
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
    // Exactly one post left shows that none of the three refused deletes took effect; the count
    // relies on the server starting without posts.
    expect(await list.json()).toHaveLength(1);
  });
});
