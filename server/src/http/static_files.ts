import fs from 'node:fs';
import path from 'node:path';

import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { sweepPictures } from '../storage/pictures';
import type { StorageSettings } from '../storage/settings';
import { HTML_HELMET } from './html_policy';
import type { HttpSettings } from './settings';
import { WebPage } from './web_page';

/**
 * The uploaded pictures under /uploads/, and the web build under /app/ when there is one, its page
 * with the live record written into its first frame. At start and then every hour, the leading
 * process tidies what uploads cut short by a crash left behind.
 */
const staticFiles: FastifyPluginAsync<{ settings: HttpSettings & StorageSettings }> = async (app, { settings }) => {
  const sweep = async (): Promise<void> => {
    if (!app.leadership.leads()) return;
    const { removed, restored } = await sweepPictures(
      settings.uploadsDir,
      () => app.store.postImages(),
      settings.orphanPictureAgeMs,
    );
    if (removed.length > 0) app.log.info({ removed }, 'removed pictures that no post names');
    if (restored.length > 0) app.log.info({ restored }, 'gave stored posts the pictures a crash left unnamed');
  };
  await sweep();
  // A supervisor that restarts at once finds the files of the crash too young to sweep at start.
  let sweeping: Promise<void> | undefined;
  const timer = setInterval(() => {
    sweeping ??= sweep()
      .catch((err: unknown) => app.log.error({ err }, 'tidying the pictures failed'))
      .finally(() => (sweeping = undefined));
  }, settings.pictureSweepMs);
  // Node's timers have unref(); React Native's typings, which app tests bring in, declare a number.
  (timer as unknown as { unref?: () => void }).unref?.();
  app.addHook('preClose', async () => clearInterval(timer));
  app.addHook('onClose', async () => sweeping);
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });
  // The web app, in a scope of its own under Helmet's headers for HTML pages.
  await app.register(async (web) => {
    await web.register(helmet, HTML_HELMET);
    if (hasWebBuild(settings.webDir)) {
      const page = WebPage.read(settings.webDir, app.log);
      await web.register(fastifyStatic, {
        root: settings.webDir,
        prefix: '/app/',
        decorateReply: false,
        dotfiles: 'deny',
        // The export's Brotli and gzip copies of its hashed files (scripts/finish-web.mjs).
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, file) => void response.setHeader('cache-control', cacheControlOf(file)),
        // The page is only ever sent with the live record in it, by the routes below.
        allowedPath: (pathname) => !namesThePage(pathname),
      });
      // Made for each request from the record held now, so never kept by a browser or a proxy: a
      // kept page would show old figures as if they were live.
      const sendPage = (_request: FastifyRequest, reply: FastifyReply): void => {
        void reply
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(page.filledWith(app.liveAnswer()));
      };
      web.get('/app/', { schema: { hide: true } }, sendPage);
      web.get('/app/index.html', { schema: { hide: true } }, sendPage);
      web.get('/app', { schema: { hide: true } }, (_request, reply) => {
        void reply.redirect('/app/');
      });
    }
    // Browsers ask the origin for /favicon.ico on every page without an icon of its own, such as the
    // API reference: the web app's, when there is one, and otherwise an empty answer, not a 404.
    const hasIcon = fs.existsSync(path.join(settings.webDir, 'favicon.ico'));
    web.get('/favicon.ico', { schema: { hide: true } }, (_request, reply) => {
      if (hasIcon) void reply.redirect('/app/favicon.ico');
      else void reply.code(204).send();
    });
    if (!hasWebBuild(settings.webDir)) {
      const missing = (_request: FastifyRequest, reply: FastifyReply): void => {
        void reply.code(404).type('text/html; charset=utf-8').send(WEB_APP_MISSING);
      };
      web.get('/app', { schema: { hide: true } }, missing);
      web.get('/app/*', { schema: { hide: true } }, missing);
    }
  });
};

/** Whether a path below /app/ is the page: its own name, or the folder it is the index of. */
function namesThePage(pathname: string): boolean {
  const file = path.posix.normalize(pathname);
  return file === '/' || file === '/index.html';
}

/** A file named by its content hash, or a compressed copy of one. */
const HASHED_FILE = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(\.br|\.gz)?$/;

/**
 * A hashed file never changes under its name: kept for a year without asking again. Any other (the
 * icon, a file the export does not name by its content) is asked about every time.
 */
export function cacheControlOf(file: string): string {
  return HASHED_FILE.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether the web app has been exported into the directory the server serves it from. */
export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

// The server may be installed on its own (npm ci --workspace server), without the app's tooling
// that builds the web app: the page says how to get one either way. It names no path of the host.
const WEB_APP_MISSING =
  '<!doctype html><meta charset="utf-8"><title>Zarvo</title>' +
  '<p>This server has no web app to serve: it was not built here, or the server is not pointed at it.</p>' +
  '<p>With the whole repository installed (<code>npm ci</code>), <code>npm start</code> builds it and ' +
  'starts the server. A server installed on its own (<code>npm ci --workspace server</code>) cannot build ' +
  'it: build it with <code>npm run build:web</code> where the whole repository is installed, and copy ' +
  "<code>dist/web</code> into the server's web directory (<code>ZARVO_WEB_DIR</code>, " +
  '<code>dist/web</code> by default), then restart the server.</p>';

export default fp(staticFiles, {
  name: 'static-files',
  fastify: '5.x',
  dependencies: ['storage', 'leadership', 'live-answer'],
});
