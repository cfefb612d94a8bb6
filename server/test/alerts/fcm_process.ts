// A server process for the tests whose Firebase requests go to a fake: the server as
// server/src/main.ts runs it, with the fake's port and authority taken from ZARVO_TEST_FCM_REDIRECT.
// Only this test entry reads that variable; the server itself never takes a redirect from its
// environment.
import type { FcmRedirect } from '../../src/alerts/settings';
import { buildApp } from '../../src/app';
import { readServerSettings } from '../../src/settings/settings';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const redirect = JSON.parse(process.env.ZARVO_TEST_FCM_REDIRECT ?? 'null') as FcmRedirect | null;
  if (settings.alerts.fcm === undefined || redirect === null) throw new Error('ZARVO_ALERTS=fcm and a redirect');
  const app = await buildApp({
    ...settings,
    alerts: { ...settings.alerts, fcm: { ...settings.alerts.fcm, redirect } },
  });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  process.stdout.write(`API reference: http://127.0.0.1:${port}/\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
