/*
 * Checks what `PostController` puts on the wire for create, update and delete, how it treats
 * refusals, and how `readPostList` filters an answer. Requests go to a fake server that records
 * them; multipart bodies are then decoded by busboy, with some checks on the raw bytes where a
 * parser would hide the detail. Pictures come from an in-memory file double, refilled before each
 * test. The confirmed admin password is held outside the controller, so the test that needs its
 * absence must run before any check succeeds.
 */
import busboy from 'busboy';

import { files } from '@/platform/files/double';
import { toasts } from '@/platform/toast/double';
import { type FakeServer, type RecordedRequest, startFakeServer } from '@test/fake_server';

import { FORM_CONTENT_TYPE } from './http';
import { OstrelController } from './ostrel_controller';
import { PostController, readPostList } from './post_controller';

/**
 * Fields and files share one list so that a test can check the order of parts across both kinds.
 */
type Part =
  | { kind: 'field'; name: string; value: string; mimeType: string; encoding: string }
  | { kind: 'file'; name: string; filename: string; mimeType: string; bytes: Buffer };

/** The parts of a recorded multipart body, in wire order, as a real multipart parser reads them. */
function parseMultipart(request: RecordedRequest): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value, info) => {
      parts.push({ kind: 'field', name, value, mimeType: info.mimeType, encoding: info.encoding });
    });
    parser.on('file', (name, stream, info) => {
      // The part joins the list as soon as its header is read, which keeps the wire order; its
      // bytes are filled in later through the same object as chunks arrive.
      const part: Extract<Part, { kind: 'file' }> = {
        kind: 'file',
        name,
        filename: info.filename ?? '',
        mimeType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      parts.push(part);
      stream.on('data', (chunk: Buffer) => (part.bytes = Buffer.concat([part.bytes, chunk])));
    });
    // By `close` the file streams have ended, so the collected bytes are complete.
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(request.body);
  });
}

/**
 * The Burmese letters matter: a caption with non-ASCII text gets part headers of its own, while a
 * plain ASCII one does not.
 */
const CAPTION = 'ယနေ့ ၂D ရလဒ် 12:01';
const PICTURE = 'file:///data/cache/ImagePicker/beach.png';
// Every byte value, plus a line that looks like a boundary: the file must arrive byte for byte.
const PICTURE_BYTES = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('\r\n--x\r\n'),
]);

let server: FakeServer;
let posts: PostController;

beforeAll(async () => {
  server = await startFakeServer();
  posts = new PostController(`${server.url}/api/vorsk/post/`, 'k'.repeat(21));
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // One test empties the double, so the picture is put back each time, as a fresh copy of the
  // bytes.
  files.set(PICTURE, new Uint8Array(PICTURE_BYTES));
});

describe('post create and update bodies', () => {
  // The name is the last segment of the picture's path and the type follows from its `.png`
  // extension.
  const picturePart = {
    kind: 'file',
    name: 'img',
    filename: 'beach.png',
    mimeType: 'image/png',
    bytes: PICTURE_BYTES,
  };

  // The encoding `binary` is the caption's own transfer-encoding header as busboy reports it;
  // compare `7bit` for a field without one.
  it('create sends the caption, then the picture as "img"', async () => {
    await expect(posts.post(CAPTION, PICTURE)).resolves.toBe(true);
    const parts = await parseMultipart(server.requests[0]);
    expect(parts).toEqual([
      { kind: 'field', name: 'caption', value: CAPTION, mimeType: 'text/plain', encoding: 'binary' },
      picturePart,
    ]);
  });

  it('a Burmese caption carries its own utf-8 part header; the file part only its disposition and type', async () => {
    await posts.post(CAPTION, PICTURE);
    // Picture bytes that are not valid UTF-8 get replaced in this text, which does no harm: the
    // checks look at the headers and the caption.
    const raw = server.requests[0].body.toString('utf8');
    expect(raw).toContain(
      'Content-Disposition: form-data; name="caption"\r\n' +
        'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: binary\r\n\r\n' +
        `${CAPTION}\r\n`,
    );
    // A form-data part may carry no header besides these two: a strict parser refuses a Content-Length.
    const fileHeader = raw.slice(raw.indexOf('name="img"'), raw.indexOf('\r\n\r\n', raw.indexOf('name="img"')));
    // The slice runs from the part's name to the blank line ending its headers, so an exact match
    // fails on any extra header.
    expect(fileHeader).toBe('name="img"; filename="beach.png"\r\nContent-Type: image/png');
  });

  it('update sends "id" then "caption", then the new picture', async () => {
    await expect(posts.update('42', CAPTION, { imgpath: PICTURE })).resolves.toBe(true);
    const parts = await parseMultipart(server.requests[0]);
    expect(parts.map((p) => [p.kind, p.name])).toEqual([
      ['field', 'id'],
      ['field', 'caption'],
      ['file', 'img'],
    ]);
    expect(parts[0]).toMatchObject({ value: '42' });
    expect(parts[2]).toEqual(picturePart);
  });

  it('update without a picture sends the two fields and no file part', async () => {
    // An omitted `imgpath` defaults to an empty string, which means no file; an attempted read
    // would now reject and fail the test.
    files.clear(); // nothing may be read
    await expect(posts.update('42', 'plain caption')).resolves.toBe(true);
    const parts = await parseMultipart(server.requests[0]);
    // `text/plain` and `7bit` are the parser's defaults for a part that declares neither.
    expect(parts).toEqual([
      { kind: 'field', name: 'id', value: '42', mimeType: 'text/plain', encoding: '7bit' },
      { kind: 'field', name: 'caption', value: 'plain caption', mimeType: 'text/plain', encoding: '7bit' },
    ]);
    // Plain ASCII fields get no part header of their own.
    expect(server.requests[0].body.toString('latin1')).not.toContain('Content-Type');
  });

  // The bytes are read before the request is started, so a failed read leaves the server untouched
  // and no post is created without its picture.
  it('a picture that cannot be read rejects and sends nothing', async () => {
    await expect(posts.post(CAPTION, 'file:///gone.jpg')).rejects.toThrow('no such file');
    expect(server.requests).toHaveLength(0);
  });
});

describe('post delete', () => {
  it('sends the id form-encoded with a utf-8 form content type', async () => {
    await expect(posts.delete('45')).resolves.toBe(true);
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    expect(request.body.toString()).toBe('id=45');
  });
});

describe('post ids', () => {
  // The first two ids have 16 digits and pass the pattern, but 9007199254740993 becomes ...992 as
  // a number and both are above the safe limit. The others fail the pattern; it is needed for the
  // empty id, since `Number('')` is 0, a safe integer.
  it.each(['9007199254740993', '9007199254740992', '12.5', '1e+21', '-3', ''])(
    'refuses %p for update and delete instead of reaching another post',
    async (id) => {
      await expect(posts.update(id, CAPTION)).rejects.toThrow(RangeError);
      await expect(posts.delete(id)).rejects.toThrow(RangeError);
      expect(server.requests).toHaveLength(0);
    },
  );

  // 9007199254740991 is `Number.MAX_SAFE_INTEGER`, so this and the first row above pin the limit
  // from both sides.
  it('takes the largest exact one', async () => {
    await expect(posts.delete('9007199254740991')).resolves.toBe(true);
    expect(server.requests[0].body.toString()).toBe('id=9007199254740991');
  });
});

describe('refusals', () => {
  // Each write is wrapped in a function because the table is built before `beforeAll` has created
  // `posts`.
  it.each<[string, number, string, () => Promise<boolean>]>([
    ['create', 500, 'ပုံ မရှိပါ', () => posts.post(CAPTION, PICTURE)],
    ['update', 404, 'Post not found', () => posts.update('42', CAPTION)],
    ['delete', 401, 'Wrong admin password', () => posts.delete('42')],
  ])('%s answered %d: toasts the server\'s "code" verbatim and gives false', async (segment, status, code, write) => {
    server.answer(`/api/vorsk/post/${segment}`, { status, body: JSON.stringify({ code }) });
    await expect(write()).resolves.toBe(false);
    expect(toasts).toEqual([{ text: code }]);
  });

  // The first body fails while being parsed; the second parses, but its `code` is a number and is
  // not fit to show as a message.
  it.each([
    ['not JSON', '<html>Bad gateway</html>'],
    ['without a text "code"', '{"code": 17}'],
  ])('a refusal %s rejects and shows nothing', async (_name, body) => {
    server.answer('/api/vorsk/post/delete', { status: 502, body });
    await expect(posts.delete('1')).rejects.toThrow();
    expect(toasts).toEqual([]);
  });
});

describe('after a confirmed admin password', () => {
  const writes: [string, () => Promise<boolean>][] = [
    ['create', () => posts.post(CAPTION, PICTURE)],
    ['update', () => posts.update('1', CAPTION)],
    ['delete', () => posts.delete('1')],
  ];
  // Reads the requests at the moment of the call, so it covers those recorded since the last
  // reset.
  const headersOf = () => server.requests.map((r) => r.headers.adminpassword);

  it('writes carry the password in the "adminpassword" header, and only then', async () => {
    for (const [, write] of writes) await write();
    // This has to come before the successful check below, since a confirmed password stays in
    // force for later writes.
    expect(headersOf()).toEqual([undefined, undefined, undefined]);

    server.reset();
    // Echoes whatever was typed, so any password is confirmed.
    server.answer('/getadminpasswordforzarvo', ({ body }) => ({
      body: JSON.stringify({ password: new URLSearchParams(body.toString()).get('password') }),
    }));
    await expect(OstrelController.imadmin('S3cret pass', server.url)).resolves.toBe(true);
    // A later failed check does not replace the confirmed password.
    server.answer('/getadminpasswordforzarvo', { status: 403, body: '{}' });
    await expect(OstrelController.imadmin('guess', server.url)).resolves.toBe(false);

    // Drops the two password checks from the record, leaving just the three writes to compare.
    server.reset();
    for (const [, write] of writes) await write();
    expect(headersOf()).toEqual(['S3cret pass', 'S3cret pass', 'S3cret pass']);
  });
});

describe('reading the post list', () => {
  const post = (id: number) => ({
    id,
    caption: `post ${id}`,
    image: `uploads/${id}.jpg`,
    created_at: '2026-03-02T05:00:00Z',
  });

  it('keeps the posts and leaves out, with one report, the elements that are not posts', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Of five elements two are maps. 7, null and the array are left out, which gives the count 3,
    // and 7 is quoted because it comes first.
    expect(readPostList([post(1), 7, null, ['x'], post(2)])).toEqual([post(1), post(2)]);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toMatch(/post list: Error: 3 element\(s\) that are not posts left out, such as 7/);
    // Clears the earlier call so that the last expectation speaks for the two clean lists alone.
    debug.mockClear();
    expect(readPostList([post(3)])).toEqual([post(3)]);
    expect(readPostList([])).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it('an absent answer stays absent; an answer that is not a list rejects', () => {
    expect(readPostList(null)).toBeNull();
    // `readPostList` throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch.
    expect(() => readPostList({ posts: [] })).toThrow('not a list');
  });
});
