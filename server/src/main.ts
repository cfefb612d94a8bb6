/*
 * Starts the server process and ends it on a signal. Settings come first, since the app, the
 * listening address and the printed links derive from them; the links wait for the listen call,
 * which fixes the real port. SIGINT and SIGTERM then share one time-limited shutdown, whose
 * outcome sets the exit code.
 */
import { buildApp } from './app';
import { hasWebBuild } from './http/static_files';
import { readServerSettings, type ServerSettings, ServerSettingsError } from './settings/settings';
import { stopWithin } from './shutdown';

/**
 * A wildcard listening address is no destination to open, so loopback stands in; an IPv6 host
 * needs brackets before a port, so ::1 becomes [::1].
 */
function browsable(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readServerSettings(process.env);
  } catch (err) {
    if (err instanceof ServerSettingsError) {
      process.stderr.write(`zarvo server: ${err.message}\n`);
      process.exit(1);
    }
    // Anything but a settings error goes to the catch below main, which also exits with 1.
    throw err;
  }

  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });

  const port = app.server.address();
  // With port 0 the system picks a free port, so the bound one is printed rather than the setting.
  const base = `http://${browsable(settings.host)}:${typeof port === 'object' && port !== null ? port.port : settings.port}`;
  const web = hasWebBuild(settings.webDir)
    ? `${base}/app/`
    : `not built (npm start builds it in a full install; a server installed alone serves one copied into ZARVO_WEB_DIR)`;
  process.stdout.write(`\nZarvo server\n  API reference: ${base}/\n  Web app:       ${web}\n`);
  if (settings.isAdminPasswordGenerated) {
    // Shown once on the terminal, never through the log.
    process.stdout.write(
      `  Admin password for this run (set ZARVO_ADMIN_PASSWORD to choose one): ${settings.adminPassword}\n`,
    );
  }
  process.stdout.write('\n');

  // Later signals are ignored, so stopWithin runs once.
  let isClosing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (isClosing) return;
    isClosing = true;
    const seconds = settings.shutdownMs / 1000;
    app.log.info({ signal }, `shutting down, within ${seconds} s`);
    stopWithin(app, settings.shutdownMs).then(
      (outcome) => {
        if (outcome === 'cut') app.log.warn(`still busy after ${seconds} s (ZARVO_SHUTDOWN_S): the rest is cut`);
        process.exit(outcome === 'closed' ? 0 : 1);
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  process.stderr.write(`zarvo server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
