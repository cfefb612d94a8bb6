// A draft published again after its answer was lost (an upload cut off on a slow network that the
// server had stored anyway): the draft's key gives back the first post, never a second.
import fs from 'node:fs';
import path from 'node:path';

import { apiHeaders, multipartBody, pictureBytes, serverPerTest, TEST_ADMIN_PASSWORD } from '../helpers';

// 09:00 in Yangon; a test moves it on by setting `at`.
let at = Date.parse('2025-05-16T09:00:00+06:30');
/**
 * The clock function reads the variable at each call, so a test can move the time while its server
 * is running.
 */
const server = serverPerTest({ now: () => new Date(at) });
beforeEach(() => {
  at = Date.parse('2025-05-16T09:00:00+06:30');
});

const KEY = 'draft-3f9a1c2e7b4d5a60';

/**
 * Sends a full multipart upload. Without a key the field is left out altogether, which is a
 * different case from sending it empty.
 */
async function publish(caption: string, key?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const { body, contentType } = multipartBody([
    { name: 'caption', value: caption },
    ...(key === undefined ? [] : [{ name: 'idempotency_key', value: key }]),
    { name: 'img', filename: 'picked.jpg', bytes: pictureBytes('jpeg') },
  ]);
  const res = await fetch(`${server().url}/api/vorsk/post/create`, {
    method: 'POST',
    headers: apiHeaders({ adminpassword: TEST_ADMIN_PASSWORD, 'content-type': contentType }),
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function posts(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${server().url}/api/vorsk/post/list`, { headers: apiHeaders() });
  return (await res.json()) as Record<string, unknown>[];
}

/**
 * Names starting with a dot are skipped, so the count covers only stored pictures.
 */
const pictures = (): string[] =>
  fs.readdirSync(path.join(server().settings.dataDir, 'uploads')).filter((name) => !name.startsWith('.'));

describe("a draft's key on create", () => {
  it('gives back the first post when the same draft is published again, and keeps one picture', async () => {
    const first = await publish('Round3 today', KEY);
    const again = await publish('Round3 today', KEY);
    expect(first.status).toBe(200);
    // Status and body must both match, so the app cannot tell a repeated publish from the first.
    expect(again).toEqual(first);
    expect((await posts()).map((post) => post.id)).toEqual([first.body.id]);
    // The one file on disk must be the one the first answer names: the second upload neither
    // replaced it nor left a copy.
    expect(pictures()).toEqual([path.basename(String(first.body.image))]);
  });

  it('stores one post when both publishes arrive at once', async () => {
    // Looking up the key and storing the post with a gap between them could pass the test above
    // and still fail here, where no publish has finished before the others start.
    const answers = await Promise.all([publish('At once', KEY), publish('At once', KEY), publish('At once', KEY)]);
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    // Needed beside the id check: three failed answers would all have an undefined id, which also
    // counts as one distinct value.
    expect(await posts()).toHaveLength(1);
    expect(pictures()).toHaveLength(1);
  });

  it.each([
    ['two drafts', () => publish('Second', 'draft-000000000000second')],
    ['a draft with no key', () => publish('Second')],
    [
      'the same key a day later',
      () => {
        // One second past a full day, so the test does not depend on what happens at exactly 24
        // hours.
        at += 24 * 60 * 60 * 1000 + 1000;
        return publish('Second', KEY);
      },
    ],
  ])('%s make two posts', async (_name, second) => {
    const first = await publish('First', KEY);
    const other = await second();
    expect(other.status).toBe(200);
    expect(other.body.id).not.toBe(first.body.id);
  });

  // One key is too short, one is too long at 65 characters, and two have an acceptable length but
  // contain spaces, a comma, a plus sign or a semicolon.
  it.each(['short', 'has spaces in it, sixteen+', 'x'.repeat(65), 'semi;colon-0123456789'])(
    'refuses the key %j',
    async (key) => {
      const answer = await publish('Refused', key);
      expect(answer.status).toBe(400);
      // The refusal must leave nothing behind, although the request carried a valid caption and
      // picture.
      expect(await posts()).toEqual([]);
      expect(pictures()).toEqual([]);
    },
  );
});
