/*
 * Runs a server on a data directory, closes it, and starts a second one on the same directory to
 * see what was kept, filled in or tidied. The first server has to be closed before files are
 * altered by hand or its port is used again. Where dates matter both servers get a fixed clock,
 * while the picture tests use file times and the real one. An inner finally closes the second
 * server before the outer one removes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiHeaders, createPost, startTestServer, type TestServer, waitUntil } from './helpers';

/**
 * The status is not looked at: an error answer in JSON comes back like any other value, and the
 * comparison has to catch it.
 */
const get = async (server: TestServer, route: string): Promise<unknown> =>
  (await fetch(`${server.url}${route}`, { headers: apiHeaders() })).json();

test('posts, pictures, messages and the history survive a restart on the same data directory', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-restart-'));
  // A Friday, 08:00 UTC. Both servers are given this same frozen moment, so the answers that
  // depend on the time can be compared exactly.
  const clock = Date.parse('2025-05-16T15:00:00+07:00');
  const options = { dataDir, market: 'set' as const, now: () => new Date(clock) };
  try {
    const first = await startTestServer(options);
    const post = (await createPost(first, 'kept')) as { image: string };
    // Written straight to the store, without going through a chat socket.
    await first.app.store.addMessage('u', 'kept too', new Date(clock).toISOString());
    // Read while the first server still runs; the second has to give the same four answers, in the
    // same order of entries.
    const before = {
      posts: await get(first, '/api/vorsk/post/list'),
      messages: await get(first, '/api/vorsk/message/list'),
      today: await get(first, '/api/vorsk/today'),
      history: await get(first, '/api/vorsk/history'),
    };
    const picture = await (await fetch(`${first.url}/${post.image}`)).arrayBuffer();
    await first.close();

    // Asking for the same port also shows that close() has let go of it, as binding it would fail
    // otherwise.
    const second = await startTestServer({ ...options, port: first.port });
    try {
      expect(second.port).toBe(first.port);
      expect({
        posts: await get(second, '/api/vorsk/post/list'),
        messages: await get(second, '/api/vorsk/message/list'),
        today: await get(second, '/api/vorsk/today'),
        history: await get(second, '/api/vorsk/history'),
      }).toEqual(before);
      // Two empty lists would be equal too, so the length shows that there was a history to keep.
      expect((before.history as unknown[]).length).toBeGreaterThan(1500);
      const again = await (await fetch(`${second.url}/${post.image}`)).arrayBuffer();
      expect(Buffer.from(again).equals(Buffer.from(picture))).toBe(true);
    } finally {
      await second.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('days the server missed are filled in when it comes back', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-gap-'));
  try {
    // The clock says Monday here and Friday at the next start, so Tuesday to Thursday pass without
    // a server.
    const monday = await startTestServer({ dataDir, market: 'set', now: () => new Date('2025-05-12T12:00:00Z') });
    await monday.close();
    const friday = await startTestServer({ dataDir, market: 'set', now: () => new Date('2025-05-16T12:00:00Z') });
    try {
      const history = (await get(friday, '/api/vorsk/history')) as { datetime: string }[];
      // A Set keeps the order of first insertion, so the newest-first records shrink to their
      // distinct days, still newest first.
      const days = [...new Set(history.map((r) => r.datetime.slice(0, 10)))].slice(0, 5);
      // The 10th and 11th are a weekend and left out. The 16th, the day of the second start, is
      // not in the history either.
      expect(days).toEqual(['2025-05-15', '2025-05-14', '2025-05-13', '2025-05-12', '2025-05-09']);
      // The day of the first run has exactly six records, so filling the gap neither loses nor
      // doubles any of them.
      expect(history.filter((r) => r.datetime.startsWith('2025-05-12'))).toHaveLength(6);
    } finally {
      await friday.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('at start, what a crash during uploads left is tidied once it is a minute old', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-orphans-'));
  try {
    const first = await startTestServer({ dataDir });
    const post = (await createPost(first, 'kept')) as { image: string };
    const cut = (await createPost(first, 'stored, then the crash')) as { image: string };
    await first.close();

    const uploads = path.join(dataDir, 'uploads');
    // Two minutes, safely past the one minute after which a leftover is tidied. The age is set
    // through the file times.
    const old = new Date(Date.now() - 2 * 60_000);
    const write = (name: string, bytes: string, isOld: boolean): void => {
      fs.writeFileSync(path.join(uploads, name), bytes);
      if (isOld) fs.utimesSync(path.join(uploads, name), old, old);
    };
    // A picture stored under its temporary name, its post stored, and no rename: the crash came between.
    const cutName = path.basename(cut.image);
    // Puts a finished upload back to the state before its last step: the post names the final
    // file, the disk has just the temporary one.
    fs.renameSync(path.join(uploads, cutName), path.join(uploads, `.upload-${cutName}`));
    fs.utimesSync(path.join(uploads, `.upload-${cutName}`), old, old);
    // Uploads cut short before their posts were stored, and pictures of an older version without a post.
    write('.upload-a1b2c3d4-0000-4000-8000-000000000004.jpg', 'jpeg bytes', true);
    write('a1b2c3d4-0000-4000-8000-000000000001.jpg', 'jpeg bytes', true);
    write('a1b2c3d4-0000-4000-8000-000000000002.png', '', true);
    // Maybe uploads of another process under way.
    write('a1b2c3d4-0000-4000-8000-000000000003.jpg', 'jpeg bytes', false);
    write('.upload-a1b2c3d4-0000-4000-8000-000000000005.jpg', 'jpeg bytes', false);
    // Backdated like the leftovers, so that this picture survives because a post names it and not
    // because it is young.
    fs.utimesSync(path.join(uploads, path.basename(post.image)), old, old);
    // Files under names the server never gives: an operator's, or a database of uploads put in the wrong place.
    write('operator-notes.txt', 'keep me', true);
    write('zarvo.sqlite', 'sqlite bytes', true);
    write('.upload-notes', 'keep me', true);
    // Differs from the server's own names in its upper case, so a match that ignored case would
    // delete it.
    write('A1B2C3D4-0000-4000-8000-000000000006.JPG', 'jpeg bytes', true);

    const second = await startTestServer({ dataDir, port: first.port });
    try {
      // The start has to finish the rename, not delete the file: the post still points at the
      // final name.
      expect((await fetch(`${second.url}/${cut.image}`)).status).toBe(200);
      // A temporary name must not be served, even while its file is on the disk.
      expect((await fetch(`${second.url}/uploads/.upload-a1b2c3d4-0000-4000-8000-000000000005.jpg`)).status).not.toBe(
        200,
      );
    } finally {
      await second.close();
    }
    // Three of the eleven files are gone: the old temporary one and the two old pictures without a
    // post. Both lists are sorted because the order of a directory listing is not fixed.
    expect(fs.readdirSync(uploads).sort()).toEqual(
      [
        path.basename(post.image),
        cutName,
        'a1b2c3d4-0000-4000-8000-000000000003.jpg',
        '.upload-a1b2c3d4-0000-4000-8000-000000000005.jpg',
        'operator-notes.txt',
        'zarvo.sqlite',
        '.upload-notes',
        'A1B2C3D4-0000-4000-8000-000000000006.JPG',
      ].sort(),
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('what a crash left just before a quick restart is tidied by the sweep that follows', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-orphans-'));
  // A leftover counts as old after 800 ms, and the directory is swept every 200 ms.
  const options = { dataDir, orphanPictureAgeMs: 800, pictureSweepMs: 200 };
  try {
    const first = await startTestServer(options);
    const post = (await createPost(first, 'kept')) as { image: string };
    await first.close();
    const uploads = path.join(dataDir, 'uploads');
    fs.writeFileSync(path.join(uploads, '.upload-a1b2c3d4-0000-4000-8000-000000000001.jpg'), 'jpeg bytes');
    fs.writeFileSync(path.join(uploads, 'a1b2c3d4-0000-4000-8000-000000000002.jpg'), 'jpeg bytes');

    const second = await startTestServer({ ...options, port: first.port });
    try {
      // Both leftovers are younger than 800 ms at this start, so the tidying at start has to spare
      // them: two files and the picture of the post.
      expect(fs.readdirSync(uploads)).toHaveLength(3);
      await waitUntil(() => fs.readdirSync(uploads).length === 1, 5000, 'the sweep');
      expect(fs.readdirSync(uploads)).toEqual([path.basename(post.image)]);
    } finally {
      await second.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('an uploads directory that is the data directory, named or linked, stops the start', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-uploads-'));
  try {
    fs.symlinkSync(dataDir, path.join(dataDir, 'link'));
    // The three spellings differ in what reveals them: the first is the same string, the second
    // matches once the path is normalised, the third once the link is followed.
    for (const uploadsDir of [dataDir, `${dataDir}/.`, path.join(dataDir, 'link')]) {
      // One that starts anyway is closed again, so that the failure is all that is left.
      const start = startTestServer({ dataDir, uploadsDir }).then((server) => server.close());
      await expect(start).rejects.toThrow(
        /^ZARVO_UPLOADS_DIR must be a directory of its own, not the data directory \(ZARVO_DATA_DIR\)/,
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
