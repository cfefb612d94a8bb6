// npm run fake:push: the stand-in for Expo's push service that the server's tests use, on 127.0.0.1,
// for trying result alerts without an Expo project or a phone. It prints every alert it is handed;
// `-- --answer 429`, `500` or `hang` makes it refuse or never answer, as the real service may.
import { DEV_API_KEY } from '@zarvo/common';
import { runUntilStopped } from '@zarvo/server/launch';
import { type FakePush, startFakePush } from '@zarvo/server/test';

const ANSWERS = ['answer', '429', '500', 'hang'] as const;

function modeOf(args: string[]): FakePush['mode'] {
  const at = args.indexOf('--answer');
  if (at === -1) return 'answer';
  const wanted = args[at + 1];
  if (wanted === '429' || wanted === '500') return Number(wanted) as 429 | 500;
  if (wanted === 'answer' || wanted === 'hang') return wanted;
  throw new Error(`--answer takes one of ${ANSWERS.join(', ')}`);
}

async function main(): Promise<() => Promise<void>> {
  const mode = modeOf(process.argv.slice(2));
  const push = await startFakePush();
  push.mode = mode;
  console.log(`Fake push service at ${push.url} (answering: ${mode})\n`);
  console.log('Point a server at it, in another terminal:');
  console.log(`  ZARVO_ALERTS=expo EXPO_BASE_URL=${push.url} ZARVO_ADMIN_PASSWORD=try-it-out npm start`);
  console.log('register a phone, as the app does when the bell is turned on:');
  console.log(
    `  curl -H 'apikey: ${process.env.ZARVO_API_KEY ?? DEV_API_KEY}' -H 'content-type: application/json' \\\n` +
      `    -d '{"token": "ExponentPushToken[try-it-out]"}' http://127.0.0.1:8080/api/alerts`,
  );
  console.log("and enter today's 3D result as an operator (Round3 and Round6 alert at their moments):");
  console.log(
    "  curl -X PUT -H 'adminpassword: try-it-out' -d date=YYYY-MM-DD -d number=123 http://127.0.0.1:8080/api/admin/3d",
  );
  console.log('Each alert the server hands over shows here. Ctrl-C stops it.\n');

  let shown = 0;
  const printer = setInterval(() => {
    for (const message of push.delivered.slice(shown)) {
      console.log(`${new Date().toISOString()}  ${message.to}: ${message.title} / ${message.body}`);
    }
    shown = push.delivered.length;
  }, 250);
  return () => {
    clearInterval(printer);
    return push.close();
  };
}

runUntilStopped(main);
