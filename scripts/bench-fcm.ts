// Result alerts through Firebase, against the fake Firebase of the tests (TLS on 127.0.0.1) and the
// server's SQLite storage: how long a result takes to reach the topic with 1,000,000 phones subscribed
// (goal: at most 1 s, one request), and how fast phones are put on the topic, pacing off (goal: at
// least 10 times Firebase's 3,000 a second) and on (goal: within 5 % of 3,000 a second).
//   tsx scripts/bench-fcm.ts          (also a part of npm run bench:server)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fcmClient, fillTokens, readAlertSettings, SqliteStorage, TopicSender } from '@zarvo/server/bench';
import { startFakeFcm } from '@zarvo/server/test';

const SUBSCRIBED = 1_000_000;
/**
 * At 3,000 a second these take about 10 s with pacing on; ten times that rate means finishing
 * within 1 s with it off.
 */
const TO_SUBSCRIBE = 30_000;
/**
 * Serves both as the sender's configured pace and as the divisor of the printed ratios, so
 * changing it moves both together.
 */
const FIREBASE_RATE = 3000;

export type FcmFigure = { sendMs: number; unpacedPerSecond: number; pacedPerSecond: number };

/**
 * Warnings are dropped so they don't mix with the figures; errors still print, message first.
 */
const quiet = { warn: () => undefined, error: (obj: object, msg: string) => console.error(msg, obj) };

/**
 * Runs `work` on a store in a fresh temporary directory. The store is closed before the directory
 * is removed, and both happen when `work` throws too.
 */
async function withStore<T>(work: (store: SqliteStorage, dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-fcm-'));
  await new SqliteStorage(dir).close();
  const store = new SqliteStorage(dir);
  try {
    return await work(store, dir);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function measureFcm(): Promise<FcmFigure> {
  const fake = await startFakeFcm();
  // Only the pacing flag differs between runs; the rate stays 3,000 in both.
  const settings = (isPaced: boolean) => ({
    ...readAlertSettings({}),
    mode: 'fcm' as const,
    fcm: {
      serviceAccount: {
        projectId: 'zarvo-bench',
        clientEmail: 'bench@zarvo-bench.iam.gserviceaccount.com',
        privateKey: '',
      },
      topic: 'results',
      subscribePerSecond: FIREBASE_RATE,
      isSubscribePaced: isPaced,
      redirect: fake.redirect,
    },
  });
  try {
    const sendMs = await withStore(async (_unused, dir) => {
      fillTokens(dir, SUBSCRIBED, true);
      // Opened after the rows are in; the store that withStore passes stays unused here.
      const store = new SqliteStorage(dir);
      const s = settings(true);
      const sender = new TopicSender(store.alerts, fcmClient(s.fcm, s.requestTimeoutMs), s, () => new Date(), quiet);
      try {
        // One send first, so that the connection's setup is not counted: a server sends all day.
        await store.alerts.addAlert(draft('warm', 0), new Date().toISOString());
        await sender.drain(() => true);
        // The clock starts before the alert is stored, so the figure covers the SQLite write as
        // well as the send.
        const started = performance.now();
        await store.alerts.addAlert(draft('Round3', 0), new Date().toISOString());
        await sender.drain(() => true);
        // The fake has counted the warm-up send too: 1 + 1 = 2. Any further request for the
        // million phones would make this throw.
        if (fake.sends.length !== 2) throw new Error(`expected 2 sends, got ${fake.sends.length}`);
        return performance.now() - started;
      } finally {
        // The elapsed time is already computed when this runs, so closing isn't counted. The
        // sender goes before the store it works on.
        await sender.close();
        await store.close();
      }
    });
    const subscribeRate = (isPaced: boolean): Promise<number> =>
      withStore(async (store, dir) => {
        // Closed before the rows are written. withStore closes this same store again at the end,
        // so close must accept a second call.
        await store.close();
        fillTokens(dir, TO_SUBSCRIBE, false);
        const again = new SqliteStorage(dir);
        const s = settings(isPaced);
        const sender = new TopicSender(again.alerts, fcmClient(s.fcm, s.requestTimeoutMs), s, () => new Date(), quiet);
        try {
          const started = performance.now();
          const tried = await sender.subscribe(() => true);
          // A partial run would give a misleading rate, so any other count fails the bench.
          if (tried !== TO_SUBSCRIBE) throw new Error(`subscribed ${tried}, expected ${TO_SUBSCRIBE}`);
          // For example, 30,000 phones in 10 s give 3,000 a second.
          return tried / ((performance.now() - started) / 1000);
        } finally {
          await sender.close();
          await again.close();
        }
      });
    // The awaits run in order: the unpaced run ends before the paced one starts, so they don't
    // compete for the machine.
    return { sendMs, unpacedPerSecond: await subscribeRate(false), pacedPerSecond: await subscribeRate(true) };
  } finally {
    await fake.close();
  }
}

/**
 * The round goes into the subject, which is all that tells the warm-up alert from the measured
 * one.
 */
function draft(round: string, revision: number) {
  return {
    subject: `2026-12-18 ${round}`,
    day: '2026-12-18',
    revision,
    number: '47',
    title: '12:01 PM  47',
    body: 'Set 1,432.17  Val 45,678.90',
  };
}

export function printFcm(f: FcmFigure): void {
  const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log('Result alerts through Firebase: the fake Firebase over TLS on 127.0.0.1, SQLite');
  console.log(
    `  a result stored to its topic send taken, with ${f0(SUBSCRIBED)} phones subscribed: ${f.sendMs.toFixed(1)} ms (goal: at most 1,000 ms)`,
  );
  console.log(
    `  ${f0(TO_SUBSCRIBE)} phones put on the topic, pacing off: ${f0(f.unpacedPerSecond)}/s, ${(f.unpacedPerSecond / FIREBASE_RATE).toFixed(1)} times Firebase's ${f0(FIREBASE_RATE)}/s (goal: at least 10)`,
  );
  // The deviation is signed: 2,950 a second prints as -1.7 %. Goals are only printed; missing one
  // doesn't fail the run.
  console.log(
    `  pacing on: ${f0(f.pacedPerSecond)}/s, ${(((f.pacedPerSecond - FIREBASE_RATE) / FIREBASE_RATE) * 100).toFixed(1)} % from ${f0(FIREBASE_RATE)}/s (goal: within 5 %)`,
  );
}

// bench-server.ts imports the functions above, and importing must not start a measurement.
if (require.main === module) {
  measureFcm().then(
    (f) => {
      printFcm(f);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
