// Two real server processes on one PostgreSQL database and one fake push service: the leader stops
// dead while its send is unanswered, and the process that takes over sends each phone its alert
// once. Runs when scripts/with-services.mjs provides the database.
import { generateKeyPairSync } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  apiHeaders,
  killTree,
  type StartedProcess,
  startProcess,
  TEST_ADMIN_PASSWORD,
  TEST_DATABASE_URL,
  testDatabase,
  waitUntil,
  zoneAtHour,
} from '../helpers';
import { type FakeFcm, startFakeFcm } from './fake_fcm';
import { type FakePush, startFakePush } from './fake_push';

const describeOnPostgres = TEST_DATABASE_URL === undefined ? describe.skip : describe;

type Proc = StartedProcess;

const token = (n: number): string => `ExponentPushToken[cluster${n}xxxxxxxxxxxxxxxx]`;

/**
 * What a case of real processes leaves behind, cleaned up after its block: the processes (stopped
 * if still running), the shared database and the temporary directories.
 */
function processKit(prefix: string): {
  dir: (name: string) => string;
  database: () => Promise<{ url: string }>;
  track: (proc: Proc) => Proc;
} {
  const dirs: string[] = [];
  const procs: Proc[] = [];
  let database: { url: string; drop: () => Promise<void> } | undefined;
  const dir = (name: string): string => {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-${name}-`));
    dirs.push(made);
    return made;
  };
  afterAll(async () => {
    for (const proc of procs) {
      if (proc.child.exitCode === null && proc.child.signalCode === null) {
        proc.child.kill('SIGTERM');
        await once(proc.child, 'exit');
      }
    }
    await database?.drop();
    for (const made of dirs) fs.rmSync(made, { recursive: true, force: true });
  });
  return {
    dir,
    database: async () => (database = (await testDatabase(dir('db')))!),
    track: (proc) => {
      procs.push(proc);
      return proc;
    },
  };
}

describeOnPostgres('result alerts on two processes', () => {
  const { dir, database, track } = processKit('zarvo-alerts');
  let fake: FakePush;

  beforeAll(async () => {
    fake = await startFakePush();
  });
  afterAll(() => fake.close());

  test('the leader stops between claiming a batch and its answer; the new leader sends it, once to each phone', async () => {
    const { url: databaseUrl } = await database();
    const shared = {
      DATABASE_URL: databaseUrl,
      ZARVO_UPLOADS_DIR: dir('uploads'),
      ZARVO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      ZARVO_MARKET: 'always-open',
      ZARVO_WEB_DIR: dir('no-web'),
      ZARVO_ALERTS: 'expo',
      // About 10:00 on the processes' clock, whatever the hour of the run: today has no 3D result yet
      // (the simulator draws one on the 1st and 16th from 16:00), and midnight is hours away.
      ZARVO_EXCHANGE_TZ: zoneAtHour(10),
      ZARVO_LOCAL_TZ: zoneAtHour(10),
      EXPO_BASE_URL: fake.url,
      PORT: '0',
    };
    const a = track(await startProcess({ ...shared, ZARVO_DATA_DIR: dir('a') }));
    const b = track(await startProcess({ ...shared, ZARVO_DATA_DIR: dir('b') }));

    const tokens = [1, 2, 3].map(token);
    for (const t of tokens) {
      const res = await fetch(`${b.url}/api/alerts`, {
        method: 'POST',
        headers: apiHeaders({ 'content-type': 'application/json' }),
        body: JSON.stringify({ token: t }),
      });
      expect(res.status).toBe(200);
    }
    fake.mode = 'hang';
    // The processes' own date, so the test's clock need not agree with theirs.
    const status = await fetch(`${b.url}/api/admin/status`, { headers: { adminpassword: TEST_ADMIN_PASSWORD } });
    expect(status.status).toBe(200);
    const today = ((await status.json()) as { date: string }).date;
    const entry = await fetch(`${b.url}/api/admin/3d`, {
      method: 'PUT',
      headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
      body: JSON.stringify({ date: today, number: '246' }),
    });
    expect(entry.status).toBe(200);
    await waitUntil(() => fake.sendRequests.length === 1, 15_000, "the leader's send");
    // Only the leader sends: A started first.
    expect(fake.sendRequests[0].tokens).toEqual(tokens);

    // tsx runs the server in a child process of its own: both stop dead, as a crashed machine would.
    const exited = once(a.child, 'exit');
    killTree(a.child.pid);
    await exited;
    fake.mode = 'answer';
    await waitUntil(() => fake.delivered.length === 3, 15_000, 'the new leader sending');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(tokens.map((t) => fake.deliveredTo(t).map((m) => m.title))).toEqual([['3D  246'], ['3D  246'], ['3D  246']]);
    expect(fake.sendRequests.map((r) => r.answered)).toEqual(['hang', 'answer']);
  }, 60_000);
});

describeOnPostgres('result alerts through Firebase on two processes', () => {
  const { dir, database, track } = processKit('zarvo-fcm');
  let fake: FakeFcm;

  beforeAll(async () => {
    fake = await startFakeFcm();
  });
  afterAll(() => fake.close());

  test('the leader dies while its topic send is unanswered; the new leader sends the result, taken once', async () => {
    const { url: databaseUrl } = await database();
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const keyFile = path.join(dir('key'), 'service-account.json');
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'zarvo-test',
        client_email: 'alerts@zarvo-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
    );
    const shared = {
      DATABASE_URL: databaseUrl,
      ZARVO_UPLOADS_DIR: dir('uploads'),
      ZARVO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      ZARVO_MARKET: 'always-open',
      ZARVO_WEB_DIR: dir('no-web'),
      ZARVO_ALERTS: 'fcm',
      ZARVO_FCM_SERVICE_ACCOUNT: keyFile,
      // About 10:00 on the processes' clock, whatever the hour of the run (see the Expo case above).
      ZARVO_EXCHANGE_TZ: zoneAtHour(10),
      ZARVO_LOCAL_TZ: zoneAtHour(10),
      ZARVO_TEST_FCM_REDIRECT: JSON.stringify(fake.redirect),
      PORT: '0',
    };
    const entry = 'server/test/alerts/fcm_process.ts';
    const a = track(await startProcess({ ...shared, ZARVO_DATA_DIR: dir('a') }, 30_000, entry));
    const b = track(await startProcess({ ...shared, ZARVO_DATA_DIR: dir('b') }, 30_000, entry));

    const phone = `fcm0001:APA91b${'x'.repeat(140)}`;
    const registered = await fetch(`${b.url}/api/alerts`, {
      method: 'POST',
      headers: apiHeaders({ 'content-type': 'application/json' }),
      body: JSON.stringify({ token: phone }),
    });
    expect(registered.status).toBe(200);
    await waitUntil(() => fake.subscribed('/topics/results').has(phone), 15_000, 'the phone on the topic');
    fake.mode = 'hang';
    const status = await fetch(`${b.url}/api/admin/status`, { headers: { adminpassword: TEST_ADMIN_PASSWORD } });
    expect(status.status).toBe(200);
    const today = ((await status.json()) as { date: string }).date;
    const entered = await fetch(`${b.url}/api/admin/3d`, {
      method: 'PUT',
      headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
      body: JSON.stringify({ date: today, number: '864' }),
    });
    expect(entered.status).toBe(200);
    const threeD = () => fake.sends.filter((s) => (s.message.notification as { title?: string }).title === '3D  864');
    await waitUntil(() => threeD().length >= 1, 15_000, "the leader's topic send");

    // Both stop dead, as a crashed machine would (tsx runs the server in a child of its own).
    const exited = once(a.child, 'exit');
    killTree(a.child.pid);
    await exited;
    fake.mode = 'answer';
    await waitUntil(() => threeD().some((s) => s.answered === 'answer'), 20_000, 'the new leader sending');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Taken once; the unanswered try before it carried the same collapse key, so a phone shows one alert.
    expect(threeD().filter((s) => s.answered === 'answer')).toHaveLength(1);
    const keys = new Set(threeD().map((s) => (s.message.android as { collapse_key?: string }).collapse_key));
    expect([...keys]).toEqual([`${today}-3D`]);
  }, 90_000);
});
