// How the large answers travel: built once per change, compressed, with an ETag.
import http from 'node:http';
import zlib from 'node:zlib';

import { apiHeaders, createPost, databaseWrite, startTestServer, type TestServer } from '../helpers';

/**
 * The body stays a Buffer because compressed bytes would be damaged by a conversion to text.
 */
type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET whose body comes back as sent, not decompressed. */
function rawGet(server: TestServer, route: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Node's http client is used because fetch adds an Accept-Encoding of its own and decompresses
  // the answer. Errors of the request and of the response stream both reject, so a broken
  // connection fails the test instead of hanging it.
  return new Promise((resolve, reject) => {
    const request = http.get(`${server.url}${route}`, { headers: apiHeaders(headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Trusts the content-encoding header to choose the decoder, so a header that does not match the
 * bytes makes decompression or JSON.parse throw.
 */
function decoded(raw: Raw): unknown {
  const encoding = raw.headers['content-encoding'];
  const text =
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw.body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw.body)
        : raw.body;
  return JSON.parse(text.toString('utf8'));
}

let server: TestServer;
beforeAll(async () => {
  // One server with a fixed clock serves all tests here, and messages added by one test are still
  // there in the next. Tests therefore compare before with after and do not expect a fixed list.
  server = await startTestServer({ market: 'set', now: () => new Date('2025-05-16T10:00:00Z') });
});
afterAll(() => server.close());

describe.each(['/api/vorsk/history', '/api/vorsk/message/list'])('%s', (route) => {
  beforeAll(async () => {
    const { store } = server.app;
    // Thirty messages of over 200 repetitive characters each make the message list large enough
    // for compression to show clearly.
    for (let i = 0; i < 30; i++) await store.addMessage('a1b2c3d4e5f60789', `message ${i} `.repeat(20), 't');
  });

  test('is the same list in every encoding, compressed for clients that take it', async () => {
    // Sent without Accept-Encoding, this uncompressed answer is the reference for content and size
    // below.
    const plain = await rawGet(server, route);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const list = decoded(plain);
    expect(Array.isArray(list) && list.length > 0).toBe(true);
    // Brotli wins when both are accepted, and q=0 means a coding is refused, so "br;q=0, gzip"
    // must fall back to gzip.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const raw = await rawGet(server, route, { 'accept-encoding': accept });
      expect([accept, raw.headers['content-encoding']]).toEqual([accept, encoding]);
      // Required on the uncompressed answer too, or a shared cache could hand one client's
      // encoding to another.
      expect(raw.headers.vary).toContain('accept-encoding');
      expect(decoded(raw)).toEqual(list);
      if (encoding !== undefined) expect(raw.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  test('answers 304 without a body to a client that holds the current one', async () => {
    const first = await rawGet(server, route, { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag;
    // W/ marks a weak tag, which promises the same content but not the same bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await rawGet(server, route, { 'accept-encoding': 'gzip', 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await rawGet(server, route, { 'if-none-match': 'W/"older"' })).status).toBe(200);
  });
});

test('the history is built again after any writer changes a round, also outside the server', async () => {
  const before = await rawGet(server, '/api/vorsk/history');
  const [newest] = decoded(before) as { round: string; datetime: string; twod: string }[];
  // Always differs from the stored number: "00" becomes "01" and anything else becomes "00".
  const twod = newest.twod === '00' ? '01' : '00';
  // The sent date-time is the followers' wall clock; the row is named by its day.
  await databaseWrite(server, 'UPDATE rounds SET twod = $1 WHERE round = $2 AND day = $3', [
    twod,
    newest.round,
    newest.datetime.slice(0, 10),
  ]);
  // The old tag is sent along, so a stale copy in the server would show up as 304 instead of 200.
  const after = await rawGet(server, '/api/vorsk/history', { 'if-none-match': before.headers.etag! });
  expect(after.status).toBe(200);
  expect(after.headers.etag).not.toBe(before.headers.etag);
  expect((decoded(after) as { twod: string }[])[0].twod).toBe(twod);

  await databaseWrite(server, 'DELETE FROM rounds WHERE round = $1 AND day = $2', [
    newest.round,
    newest.datetime.slice(0, 10),
  ]);
  const [first] = decoded(await rawGet(server, '/api/vorsk/history')) as { datetime: string; round: string }[];
  // With its row deleted, the former first round must no longer head the list.
  expect([first.round, first.datetime]).not.toEqual([newest.round, newest.datetime]);
});

test('the message list is built again after a message is added or deleted', async () => {
  const { store } = server.app;
  const before = await rawGet(server, '/api/vorsk/message/list');
  const added = await store.addMessage('u', 'a new one', 't');
  const listed = decoded(await rawGet(server, '/api/vorsk/message/list')) as { id: number }[];
  expect(listed[0].id).toBe(added.id);
  // Deleted in the database and not through the store, so the rebuild cannot depend on the store's
  // own methods being called.
  await databaseWrite(server, 'DELETE FROM messages WHERE id = $1', [String(added.id)]);
  const after = await rawGet(server, '/api/vorsk/message/list');
  expect(decoded(after)).toEqual(decoded(before));
});

test('other JSON answers of 1 KB or more are compressed too', async () => {
  // 15 characters repeated 100 times give a caption of 1,500 bytes, over the 1 KB limit by itself.
  // It comes back without its trailing space, hence the trim below. The live answer is a single
  // small record and stays uncompressed.
  await createPost(server, 'a long caption '.repeat(100));
  const raw = await rawGet(server, '/api/vorsk/post/list', { 'accept-encoding': 'gzip' });
  expect(raw.headers['content-encoding']).toBe('gzip');
  expect(decoded(raw)).toEqual([expect.objectContaining({ caption: 'a long caption '.repeat(100).trim() })]);
  const live = await rawGet(server, '/api/vorsk/live', { 'accept-encoding': 'gzip' });
  expect(live.headers['content-encoding']).toBeUndefined();
});
