// The operators' scripts as they are run: the fake feed and the fake push service a server can be
// pointed at, and the server bench's choice of parts when it has to start PostgreSQL and Redis.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEV_API_KEY } from '@zarvo/common';

import { killTree, type StartedProcess, startProcess, waitUntil } from './helpers';

/**
 * Two levels up from server/test, where scripts and node_modules are looked up.
 */
const root = path.resolve(__dirname, '../..');

type Script = { child: ChildProcessWithoutNullStreams; output: () => string };

/** Runs scripts/<name> with tsx, in an environment without any test services. */
function runScript(name: string, args: string[] = []): Script {
  // A copy, so that the deletions below don't reach the environment of the test process itself.
  const env = { ...process.env };
  for (const key of ['DATABASE_URL', 'REDIS_URL', 'ZARVO_TEST_DATABASE_URL', 'ZARVO_TEST_REDIS_URL']) delete env[key];
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join('scripts', name), ...args], {
    cwd: root,
    env,
  });
  // Both streams go into one text in order of arrival, so an error message can be found as well as
  // a normal line.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

/**
 * What a test starts or creates is listed here, and afterEach clears it away even when the test
 * failed halfway.
 */
const running: Script[] = [];
const servers: StartedProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none.
  // Processes go before directories, as a server may still be using its own.
  for (const s of [...running.splice(0), ...servers.splice(0)]) killTree(s.child.pid);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function started(name: string, ready: RegExp, args: string[] = []): Promise<Script> {
  const script = runScript(name, args);
  // Listed before the wait, so that a script that never gets ready is killed too.
  running.push(script);
  // An early exit also ends the wait. A script that crashes then fails at once with its output,
  // instead of running into the 20 s limit.
  await waitUntil(() => ready.test(script.output()) || script.child.exitCode !== null, 20_000, `${name} to start`);
  if (!ready.test(script.output())) throw new Error(`${name} did not start:\n${script.output()}`);
  return script;
}

/** The settings of the `... npm start` line a script prints. */
function printedSettings(output: string): Record<string, string> {
  const line = output.split('\n').find((l) => l.trim().endsWith('npm start'));
  if (line === undefined) throw new Error(`no npm start line in:\n${output}`);
  const settings: Record<string, string> = {};
  // Takes NAME='value' as well as NAME=value: from A='x y' B=2 npm start come A as "x y" and B as
  // "2". The group that did not match is undefined, so ?? picks the other one.
  for (const [, name, quoted, plain] of line.matchAll(/(\w+)=(?:'([^']*)'|(\S+))/g)) settings[name] = quoted ?? plain;
  return settings;
}

test('a server started with the settings fake:feed prints reads it and answers its figures', async () => {
  const feed = await started('fake-feed.ts', /npm start/);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-fake-feed-'));
  dirs.push(dataDir);
  // The printed settings come first, so the entries after them win where both name the same
  // variable.
  const server = await startProcess({
    ...printedSettings(feed.output()),
    // As the script advises for a run outside the exchange's sessions.
    ZARVO_MARKET: 'always-open',
    ZARVO_FEED_INTERVAL_MS: '200',
    ZARVO_DATA_DIR: dataDir,
    PORT: '0',
  });
  servers.push(server);
  let live: unknown = null;
  // Until the first reading has arrived the route may answer with another status, so the request
  // is repeated and just a 200 is kept.
  await waitUntil(
    async () => {
      const res = await fetch(`${server.url}/api/vorsk/live`, { headers: { apikey: DEV_API_KEY } });
      if (res.status === 200) live = await res.json();
      return live !== null;
    },
    10_000,
    'the live record from the fake feed',
  );
  expect(live).toMatchObject({ set_index: expect.stringMatching(/^1,4\d\d\.\d\d$/), marketStatus: 'Open' });
});

test('fake:push answers tickets as the push service does and prints each alert it is handed', async () => {
  const push = await started('fake-push.ts', /Ctrl-C/);
  const url = /Fake push service at (http:\/\/127\.0\.0\.1:\d+)/.exec(push.output())?.[1];
  const res = await fetch(`${url}/--/api/v2/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([{ to: 'ExponentPushToken[abc]', title: '12:01 PM  47', body: 'Set 1,432.17 Val 45,678.90' }]),
  });
  // One message went in, so one ticket comes back.
  expect(await res.json()).toEqual({ data: [{ status: 'ok', id: expect.any(String) }] });
  await waitUntil(() => push.output().includes('ExponentPushToken[abc]: 12:01 PM  47'), 5000, 'the printed alert');

  // Runs beside the first one, with its own address read from its own output.
  const refusing = await started('fake-push.ts', /Ctrl-C/, ['--answer', '429']);
  const refusingUrl = /Fake push service at (http:\/\/127\.0\.0\.1:\d+)/.exec(refusing.output())?.[1];
  const refused = await fetch(`${refusingUrl}/--/api/v2/push/send`, { method: 'POST', body: '[]' });
  expect(refused.status).toBe(429);
});

test('the server bench run again under the test services measures only the parts named', async () => {
  // Not through started(): this script ends by itself, and its exit is what the test waits for.
  const bench = runScript('bench-server.ts', ['--list', 'fanout']);
  running.push(bench);
  await waitUntil(() => bench.child.exitCode !== null, 60_000, 'the bench to list its parts');
  expect(bench.child.exitCode).toBe(0);
  // With PostgreSQL and Redis at hand the line comes from the run under scripts/with-services.mjs.
  expect(bench.output()).toMatch(/^parts: fanout; PostgreSQL and Redis: (at hand|none)$/m);
}, 90_000);
