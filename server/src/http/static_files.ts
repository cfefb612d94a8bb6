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

/**
 * The uploaded pictures under /uploads/, and the web build under /app/ when there is one. At start
 * and then every hour, the leading process tidies what uploads cut short by a crash left behind.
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
    if (fs.existsSync(path.join(settings.webDir, 'index.html'))) {
      await web.register(fastifyStatic, {
        root: settings.webDir,
        prefix: '/app/',
        decorateReply: false,
        dotfiles: 'deny',
      });
      web.get('/app', { schema: { hide: true } }, (_request, reply) => {
        void reply.redirect('/app/');
      });
    } else {
      const missing = (_request: FastifyRequest, reply: FastifyReply): void => {
        void reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><meta charset="utf-8"><p>The web app is not built yet: run <code>npm start</code>.</p>',
          );
      };
      web.get('/app', { schema: { hide: true } }, missing);
      web.get('/app/*', { schema: { hide: true } }, missing);
    }
  });
};

export default fp(staticFiles, { name: 'static-files', fastify: '5.x', dependencies: ['storage', 'leadership'] });
