/*
 * Exercises the post endpoints over HTTP, from multipart upload to deletion, and checks three
 * views of the result: the answer, the post list and the files on disk. The request helpers read
 * the server through `server()`, which belongs to the running test, so they work only inside a
 * test. Many tests compare the uploads directory with the list, because a picture left behind by a
 * refused or overtaken write shows up nowhere else. The last group forces two writes to overlap by
 * holding back a file write.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import {
  apiHeaders,
  clockFrom,
  createPost,
  multipartBody,
  type MultipartPart,
  pictureBytes,
  serverPerTest,
  TEST_ADMIN_PASSWORD,
} from '../helpers';

/**
 * Burmese letters, a Burmese digit and a dash outside ASCII, so an encoding slip on the way in or
 * out changes the caption.
 */
const BURMESE = 'ယနေ့ ၂D ရလဒ် — မင်္ဂလာပါ';

// 09:00 in Yangon: a post's time is sent on the followers' clock, as they read it.
const server = serverPerTest({ now: clockFrom('2025-05-16T09:00:00+06:30') });

/**
 * Reads the directory itself, so it also finds files that no post refers to. Sorted because two
 * readings are compared and the directory order is not guaranteed.
 */
const uploads = (): string[] => fs.readdirSync(path.join(server().settings.dataDir, 'uploads')).sort();

/**
 * Sends a multipart write. The content type has to come from the same `multipartBody` call as the
 * body, since it names the boundary that separates the parts.
 */
async function send(
  method: 'POST' | 'PUT',
  route: string,
  parts: readonly MultipartPart[],
  password = TEST_ADMIN_PASSWORD,
) {
  const { body, contentType } = multipartBody(parts);
  const res = await fetch(`${server().url}/api/vorsk/post/${route}`, {
    method,
    headers: apiHeaders({ adminpassword: password, 'content-type': contentType }),
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The delete route takes a form, not multipart, and the id is a string so that tests can send
 * values that are not numbers.
 */
async function deletePost(id: string, password = TEST_ADMIN_PASSWORD) {
  const res = await fetch(`${server().url}/api/vorsk/post/delete`, {
    method: 'DELETE',
    headers: apiHeaders({
      adminpassword: password,
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    }),
    body: `id=${encodeURIComponent(id)}`,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function list(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${server().url}/api/vorsk/post/list`, { headers: apiHeaders() });
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await res.json()) as Record<string, unknown>[];
}

/**
 * A post's `image` is a path without a leading slash, such as uploads/name.jpg, so the slash is
 * added here. Pictures are fetched without the app headers.
 */
async function pictureOf(image: unknown): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const res = await fetch(`${server().url}/${String(image)}`);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

test('a post round trip: create, list, picture, caption update, picture update, delete', async () => {
  const jpeg = pictureBytes('jpeg', 5000);
  const created = await send('POST', 'create', [
    { name: 'caption', value: BURMESE },
    { name: 'img', filename: 'IMG_2024.jpg', bytes: jpeg },
  ]);
  expect(created.status).toBe(200);
  const post = created.body;
  // The stored name is 36 characters of hex digits and dashes, with nothing of IMG_2024 in it. The
  // seconds are left open because the clock may have moved on since the server started.
  expect(post).toEqual({
    id: expect.any(Number),
    caption: BURMESE,
    image: expect.stringMatching(/^uploads\/[0-9a-f-]{36}\.jpg$/),
    created_at: expect.stringMatching(/^2025-05-16T09:00:\d\d$/),
  });
  // `expect.any(Number)` would also accept a fraction or NaN.
  expect(Number.isInteger(post.id)).toBe(true);
  expect(await list()).toEqual([post]);
  const served = await pictureOf(post.image);
  expect([served.status, served.type]).toEqual([200, 'image/jpeg']);
  // Compares the bytes themselves, so a picture that was re-encoded or cut short would fail.
  expect(Buffer.from(served.bytes).equals(Buffer.from(jpeg))).toBe(true);

  // Caption only: the picture stays.
  const renamed = await send('PUT', 'update', [
    { name: 'id', value: String(post.id) },
    { name: 'caption', value: 'second caption' },
  ]);
  expect(renamed.status).toBe(200);
  expect(await list()).toEqual([{ ...post, caption: 'second caption' }]);
  // The directory still holds the one original file, so the update neither lost nor copied it.
  expect(uploads()).toEqual([path.basename(String(post.image))]);

  // A new picture replaces the old file.
  const png = pictureBytes('png', 300);
  // PNG bytes under the name new.jpg: the extension checked below has to follow the content.
  const replaced = await send('PUT', 'update', [
    { name: 'id', value: String(post.id) },
    { name: 'caption', value: BURMESE },
    { name: 'img', filename: 'new.jpg', bytes: png },
  ]);
  expect(replaced.status).toBe(200);
  const [updated] = await list();
  expect(updated).toEqual({ ...post, image: expect.stringMatching(/^uploads\/[0-9a-f-]{36}\.png$/) });
  // One file, the new one. The old picture has to be deleted as part of the update, or it would
  // stay on disk with no post pointing to it.
  expect(uploads()).toEqual([path.basename(String(updated.image))]);
  expect((await pictureOf(post.image)).status).toBe(404);
  expect(Buffer.from((await pictureOf(updated.image)).bytes).equals(Buffer.from(png))).toBe(true);

  expect((await deletePost(String(post.id))).status).toBe(200);
  expect(await list()).toEqual([]);
  expect(uploads()).toEqual([]);
  expect((await pictureOf(updated.image)).status).toBe(404);
});

test('newest posts come first', async () => {
  const first = (await createPost(server(), 'one')) as { id: number };
  const second = (await createPost(server(), 'two')) as { id: number };
  // `created_at` has whole seconds, so two posts made back to back can share a time; the later one
  // must still come first.
  expect((await list()).map((p) => p.id)).toEqual([second.id, first.id]);
});

// The type is read from the bytes, not from what the client claims, and both the extension and the
// served content type follow it.
test.each([
  ['png', 'png'],
  ['gif', 'gif'],
  ['webp', 'webp'],
] as const)('a %s picture claimed as image/jpeg is stored as .%s', async (kind, ext) => {
  const post = (await createPost(server(), 'kinds', pictureBytes(kind))) as { id: number; image: string };
  expect(post.image.endsWith(`.${ext}`)).toBe(true);
  expect((await pictureOf(post.image)).type).toBe(`image/${kind}`);
});

// The limit is inclusive; one byte more is refused with 413 in the table further down.
test('a picture of exactly 1,000,000 bytes is accepted', async () => {
  const post = (await createPost(server(), 'big', pictureBytes('jpeg', 1_000_000))) as { id: number };
  expect((await deletePost(String(post.id))).status).toBe(200);
});

test('a file name with path tricks is never used', async () => {
  const { status, body } = await send('POST', 'create', [
    { name: 'caption', value: 'tricks' },
    { name: 'img', filename: '../../../evil.jpg', bytes: pictureBytes('jpeg') },
  ]);
  expect(status).toBe(200);
  // The name sent by the client leaves no trace in the stored path, which has the same generated
  // form as for an ordinary upload.
  expect(body.image).toMatch(/^uploads\/[0-9a-f-]{36}\.jpg$/);
  expect(fs.existsSync(path.join(server().settings.dataDir, '..', 'evil.jpg'))).toBe(false);
});

describe('refused writes store nothing', () => {
  const caption = { name: 'caption', value: 'caption' };
  // Names the part a.jpg whatever the bytes are, so the cases can vary size and content alone.
  const jpeg = (bytes: Uint8Array): MultipartPart => ({ name: 'img', filename: 'a.jpg', bytes });
  // Each case has one defect and is otherwise acceptable, so the status points to that defect. An
  // empty file is 415, since it has no picture content to recognise, while a missing file part is
  // 400.
  const cases: { name: string; parts: MultipartPart[]; status: number; password?: string }[] = [
    { name: 'a picture of 1,000,001 bytes', parts: [caption, jpeg(pictureBytes('jpeg', 1_000_001))], status: 413 },
    { name: 'a text file named .jpg', parts: [caption, jpeg(new TextEncoder().encode('not a picture'))], status: 415 },
    { name: 'an empty file', parts: [caption, jpeg(new Uint8Array(0))], status: 415 },
    { name: 'no file part', parts: [caption], status: 400 },
    { name: 'no caption', parts: [jpeg(pictureBytes('jpeg'))], status: 400 },
    { name: 'a blank caption', parts: [{ name: 'caption', value: ' \n ' }, jpeg(pictureBytes('jpeg'))], status: 400 },
    {
      name: 'a caption with U+0000',
      parts: [{ name: 'caption', value: 'a\u0000b' }, jpeg(pictureBytes('jpeg'))],
      status: 400,
    },
    {
      name: 'the file under another name',
      parts: [caption, { name: 'photo', filename: 'a.jpg', bytes: pictureBytes('jpeg') }],
      status: 400,
    },
    { name: 'a wrong admin password', parts: [caption, jpeg(pictureBytes('jpeg'))], status: 403, password: 'wrong' },
  ];

  test.each(cases)('create with $name: $status {"code"}', async ({ parts, status, password }) => {
    // Cases without a `password` pass undefined, which makes `send` fall back to the right one.
    const res = await send('POST', 'create', parts, password);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: expect.any(String) });
    expect(await list()).toEqual([]);
    // Checked apart from the list: a file written before the refusal and not removed would appear
    // only here.
    expect(uploads()).toEqual([]);
  });

  test('an update of an unknown post, or with a bad picture, changes nothing', async () => {
    const post = (await createPost(server(), 'keep me')) as { id: number; image: string };
    const before = uploads();
    // An unknown but well-formed id is 404 and a malformed one 400. The two picture cases name the
    // existing post, so they would alter it if the picture were checked too late.
    const attempts: [MultipartPart[], number][] = [
      [[{ name: 'id', value: '987654' }, caption], 404],
      [[{ name: 'id', value: 'x1' }, caption], 400],
      [
        [
          { name: 'id', value: String(post.id) },
          caption,
          { name: 'img', filename: 'a.jpg', bytes: pictureBytes('jpeg', 1_000_001) },
        ],
        413,
      ],
      [
        [
          { name: 'id', value: String(post.id) },
          caption,
          { name: 'img', filename: 'a.jpg', bytes: new Uint8Array([1, 2, 3]) },
        ],
        415,
      ],
    ];
    for (const [parts, status] of attempts) {
      expect((await send('PUT', 'update', parts)).status).toBe(status);
    }
    // Compared once after all four attempts, so any one of them leaving a change is enough to
    // fail.
    expect(await list()).toEqual([post]);
    expect(uploads()).toEqual(before);
  });

  // 999999999999999 is far above 2,147,483,647, the largest signed 32-bit number, and must count
  // as merely unknown, not cause an error. 12a must not be read as 12, as a lenient parse would
  // do.
  test.each([
    ['an unknown id', '424242', 404],
    ['an unknown id beyond 32 bits', '999999999999999', 404],
    ['an id that is not a number', '12a', 400],
  ])('delete with %s: %d', async (_name, id, status) => {
    expect((await deletePost(id)).status).toBe(status);
  });
});

test('only the uploads directory is served, and not as a listing', async () => {
  // The first path hides its slash as %2f, which fetch passes on as written; the last asks for the
  // directory itself.
  for (const route of ['/uploads/..%2fzarvo.sqlite', '/uploads/%2e%2e/zarvo.sqlite', '/uploads/']) {
    const res = await fetch(`${server().url}${route}`);
    expect([403, 404]).toContain(res.status);
    expect(await res.json()).toEqual({ code: expect.any(String) });
  }
});

describe('a request that lands while a new picture is being written', () => {
  // Runs `other` to its end inside the update's first picture write, so the two always overlap.
  function duringFirstPictureWrite(other: () => Promise<unknown>): jest.SpyInstance {
    // Taken before the spy is installed. Looked up later, it would be the mock, which would then
    // call itself.
    const write = fsp.writeFile;
    let isFirst = true;
    return jest.spyOn(fsp, 'writeFile').mockImplementation(async (...args: Parameters<typeof fsp.writeFile>) => {
      if (isFirst) {
        // Cleared before `other` runs, because `other` may write a picture too. Its write then
        // goes straight through; with the flag still set it would start `other` again without end.
        isFirst = false;
        await other();
      }
      return write(...args);
    });
  }

  // Returns the promise unawaited, so it can serve both as the outer request and as the one
  // started inside its write.
  const update = (id: number, bytes: Uint8Array) =>
    send('PUT', 'update', [
      { name: 'id', value: String(id) },
      { name: 'caption', value: 'overlap' },
      { name: 'img', filename: 'new.jpg', bytes },
    ]);

  // Puts the real `writeFile` back, or the next test would create its post through an old spy.
  afterEach(() => jest.restoreAllMocks());

  test('another picture update: the post keeps one picture and no file is left over', async () => {
    const post = (await createPost(server(), 'overlap')) as { id: number };
    // Installed after `createPost`, whose own picture write would otherwise be taken for the
    // first. The PNG update then starts, the GIF update runs to its end inside it, and the PNG is
    // written last.
    duringFirstPictureWrite(() => update(post.id, pictureBytes('gif')));
    expect((await update(post.id, pictureBytes('png'))).status).toBe(200);
    const [stored] = await list();
    // Which picture wins is left open. What counts is that the single file on disk is the one the
    // post names.
    expect(uploads()).toEqual([path.basename(String(stored.image))]);
  });

  test('a delete: the update answers 404 and its picture is removed', async () => {
    const post = (await createPost(server(), 'overlap')) as { id: number };
    duringFirstPictureWrite(() => deletePost(String(post.id)));
    // The post existed when the update began and is gone once its picture is written, so the
    // update has to answer 404 and remove the file it has just stored.
    expect((await update(post.id, pictureBytes('png'))).status).toBe(404);
    expect(await list()).toEqual([]);
    expect(uploads()).toEqual([]);
  });
});
