// The web app's page as the real server sends it: the live record it holds written into the first
// frame and its data block, per request and never kept.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { FIRST_FRAME_FILE, LIVE_DATA_ID, SLOT_END, slotStart } from '@zarvo/common/first_frame';

import {
  apiHeaders,
  clockFrom,
  type FakeFeed,
  feedSettings,
  startFakeFeed,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../helpers';

/**
 * Builds a slot as it stands in the page, markers included. The markers stay when the server fills
 * a slot, so the same helper makes both the placeholders and the expected result.
 */
const mark = (slot: Parameters<typeof slotStart>[0], text: string): string => `${slotStart(slot)}${text}${SLOT_END}`;

// A page in the export's shape, padded past the size from which answers are compressed.
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Zarvo</title>' +
  `<style>${'.frame{margin:0}'.repeat(80)}</style></head><body><div id="root">` +
  `<p>Set ${mark('set', '--')}</p><p>${mark('first', '?')}${mark('second', '?')}</p>` +
  `<p>Value ${mark('value', '--')}</p>${mark('status', '<span class="live">....Live...</span>')}</div>` +
  '<!--live:data--><script src="/app/start.js"></script></body></html>';
/**
 * Keyed by the text shown, not by the record's status: a record that says Open uses the line under
 * ....Live..., as the first test checks.
 */
const STATUS_LINES = {
  Closed: '<span class="closed">Closed</span>',
  '....Live...': '<span class="live">....Live...</span>',
};

// A Friday morning in Bangkok: the market is open.
const OPEN = '2025-05-16T11:10:00+07:00';

/**
 * Makes a throwaway export directory. With undefined the first-frame file is not written at all,
 * while any other text is written as it is, valid or not.
 */
function webDirWith(firstFrame: string | undefined): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-web-page-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'start.js'), 'console.log(1)');
  if (firstFrame !== undefined) fs.writeFileSync(path.join(dir, FIRST_FRAME_FILE), firstFrame);
  return dir;
}

/**
 * Stops at the first closing script tag, as a browser would, so an unescaped one inside the data
 * would cut the JSON short and make the parse throw. Gives undefined when the page has no block.
 */
function dataBlock(page: string): unknown {
  const match = new RegExp(`<script type="application/json" id="${LIVE_DATA_ID}">(.*?)</script>`, 's').exec(page);
  return match === null ? undefined : JSON.parse(match[1]);
}

/**
 * Returns the raw text, so two answers can be compared exactly and a 503 can be read without
 * parsing.
 */
async function liveAnswer(server: TestServer): Promise<{ status: number; text: string }> {
  const res = await fetch(`${server.url}/api/vorsk/live`, { headers: apiHeaders() });
  return { status: res.status, text: await res.text() };
}

/** The page and the live route's answer of the same moment (the record changes every few seconds). */
async function pageWithLive(
  server: TestServer,
  route: string,
): Promise<{ res: Response; page: string; live: unknown }> {
  // Reads the live record before and after the page. Equal texts mean that the page was built from
  // that same record; if it changed in between, the three requests are made again.
  for (;;) {
    const before = await liveAnswer(server);
    const res = await fetch(`${server.url}${route}`);
    const page = await res.text();
    const after = await liveAnswer(server);
    if (before.text === after.text) return { res, page, live: JSON.parse(after.text) };
  }
}

describe("the web app's page", () => {
  const dirs: string[] = [];
  const servers: TestServer[] = [];
  // Starts a server on its own web directory. The directory is noted before the start, so it is
  // removed even if the start fails, and `options` comes last so that a test can replace the
  // defaults.
  const start = async (firstFrame: string | undefined, options: TestServerOptions = {}): Promise<TestServer> => {
    const webDir = webDirWith(firstFrame);
    dirs.push(webDir);
    const server = await startTestServer({ webDir, market: 'set', now: clockFrom(OPEN), ...options });
    servers.push(server);
    return server;
  };
  const withFirstFrame = (options: TestServerOptions = {}) =>
    start(JSON.stringify({ statusLines: STATUS_LINES }), options);
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test begins with none. Servers
    // close before their directories are deleted.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  test.each(['/app/', '/app/index.html'])(
    '%s carries the record the live route answers, in its figures and its data block, and is never kept',
    async (route) => {
      const server = await withFirstFrame();
      const { res, page, live } = await pageWithLive(server, route);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      // Compressed as every other answer of its size.
      expect(res.headers.get('content-encoding')).not.toBeNull();
      expect(live).toMatchObject({ marketStatus: 'Open', today_rev: expect.any(String) });
      // The block carries the whole record, `today_rev` included, and not just the figures that
      // are shown.
      expect(dataBlock(page)).toEqual(live);
      // The page has a slot for each digit of the 2D, so `twod` is split: 38 would put 3 in the
      // first and 8 in the second.
      const { set_index: set, value, twod } = live as Record<string, string>;
      expect(page).toContain(`<p>Set ${mark('set', set)}</p>`);
      expect(page).toContain(`<p>${mark('first', twod[0])}${mark('second', twod[1])}</p>`);
      expect(page).toContain(`<p>Value ${mark('value', value)}</p>`);
      // The status Open selects the ....Live... line, whose markup goes in unescaped because it
      // comes from the first-frame file and not from the record.
      expect(page).toContain(mark('status', STATUS_LINES['....Live...']));
      // A plain script runs as soon as the parser reaches it, so a block placed after start.js
      // would not exist yet when that code looks for it.
      expect(page.indexOf(LIVE_DATA_ID)).toBeLessThan(page.indexOf('/app/start.js'));

      // A HEAD must give the same headers as a GET, with an empty body.
      const head = await fetch(`${server.url}${route}`, { method: 'HEAD' });
      expect([head.status, head.headers.get('cache-control'), await head.text()]).toEqual([200, 'no-store', '']);
      expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
    },
  );

  test('the data block changes nothing in the policy: the page gets the one the other HTML answers get', async () => {
    const server = await withFirstFrame();
    const policyOf = async (route: string): Promise<string | null> =>
      (await fetch(`${server.url}${route}`)).headers.get('content-security-policy');
    const policy = await policyOf('/app/');
    // The semicolon matters: it shows that nothing follows 'self'. A block of type
    // application/json is data that the browser does not run, so it needs no hash or nonce.
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/unsafe-eval|nonce-|sha256-/);
    // The page, a script and the root answer all carry the same policy.
    expect([await policyOf('/app/start.js'), await policyOf('/')]).toEqual([policy, policy]);
  });

  test('a record with markup in it is written as text, and the data block still equals the live answer', async () => {
    const server = await withFirstFrame();
    // What a follower would read from a shared database that another process wrote: the feed
    // itself only ever gives numbers.
    const hostile = {
      set_index: '<img src=x onerror=alert(1)>',
      value: '"&\'',
      twod: '</script><!--',
      datetime: '2025-05-16T10:40:00',
      marketStatus: 'Open',
    };
    // Replaces the source that both the page and the live route read, so `pageWithLive` still sees
    // them agree.
    server.app.figures.liveJson = () => JSON.stringify(hostile);
    const { page, live } = await pageWithLive(server, '/app/');
    expect(page).toContain(mark('set', '&lt;img src=x onerror=alert(1)&gt;'));
    expect(page).toContain(mark('value', '&quot;&amp;&#39;'));
    // The first digit slot takes one character of `twod`, here the opening bracket, and that has
    // to be escaped like any longer text.
    expect(page).toContain(mark('first', '&lt;'));
    expect(page).not.toContain('<img');
    // Two closing tags are expected: the data block's own and that of start.js. A third would mean
    // that the one in `twod` was written out raw and ended the block early.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    // The escaping inside the block must vanish again when the JSON is parsed.
    expect(dataBlock(page)).toEqual(live);
  });

  describe('the placeholders stay, with no data block', () => {
    let feed: FakeFeed;
    beforeEach(async () => {
      // The feed answers 502 to everything, so the server has no record to show.
      feed = await startFakeFeed({ status: 502 });
    });
    afterEach(() => feed.close());

    test('while the feed has not answered yet', async () => {
      const server = await withFirstFrame(feedSettings(feed));
      // Confirms that there is no live record before the page is checked.
      expect((await liveAnswer(server)).status).toBe(503);
      // Identical to the export, with the placeholders and the empty data comment still in place.
      expect(await (await fetch(`${server.url}/app/`)).text()).toBe(PAGE);
    });

    test('for a record that is not one', async () => {
      const server = await withFirstFrame();
      // Cut-off JSON must not break the page or fill just some of the slots.
      server.app.figures.liveJson = () => '{"set_index":';
      expect(await (await fetch(`${server.url}/app/`)).text()).toBe(PAGE);
    });
  });

  // The last row is valid JSON but lacks the Closed line. A file that cannot serve both states is
  // not used at all, even while the market is open.
  test.each([
    ['no first-frame file', undefined],
    ['a first-frame file that is not JSON', '{"statusLines":'],
    ['a first-frame file without the closed line', JSON.stringify({ statusLines: { '....Live...': '<b>x</b>' } })],
  ])('with %s the page is sent as exported, and the log says so once', async (_name, firstFrame) => {
    const lines: string[] = [];
    const server = await start(firstFrame, { logLevel: 'warn', logStream: { write: (line) => void lines.push(line) } });
    // Two requests, so that a warning written per request would show up twice in the log.
    for (const route of ['/app/', '/app/index.html']) {
      const res = await fetch(`${server.url}${route}`);
      expect([res.headers.get('cache-control'), await res.text()]).toEqual(['no-store', PAGE]);
    }
    // The live route does have a record, so the untouched page is due to the first-frame file
    // alone.
    expect((await liveAnswer(server)).status).toBe(200);
    expect(lines.filter((line) => line.includes('without the live record'))).toHaveLength(1);
  });

  test('the exported page is not sent under another name of its path', async () => {
    const server = await withFirstFrame();
    // Sent as written: fetch would tidy these paths first.
    const raw = (route: string): Promise<{ status?: number; body: string }> =>
      new Promise((resolve, reject) => {
        // `http.get` sends the path exactly as given, including dot segments, double slashes and
        // percent escapes.
        http
          .get({ host: '127.0.0.1', port: server.port, path: route }, (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode, body }));
          })
          .on('error', reject);
      });
    // Four other spellings that a file server might resolve to index.html, skipping the step that
    // fills in the record.
    for (const route of ['/app/./index.html', '/app//', '/app/%69ndex.html', '/app/x/../index.html']) {
      const { status, body } = await raw(route);
      // Either a 404 or a filled page will do; the bare export will not. The route is in both
      // arrays so that a failure names the spelling.
      expect([route, status === 404 || dataBlock(body) !== undefined]).toEqual([route, true]);
    }
  });
});
