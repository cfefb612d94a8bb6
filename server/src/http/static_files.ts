import fs from 'node:fs';
import path from 'node:path';

import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerSettings } from '../settings/settings';
import { removeOrphanPictures } from '../storage/pictures';
import { HTML_HELMET } from './html_policy';

/**
 * The uploaded pictures under /uploads/, and the web build under /app/ when there is one. At start
 * the leading process removes the pictures that a crash during an upload left without a post.
 */
const staticFiles: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  if (app.leadership.leads()) {
    const removed = await removeOrphanPictures(
      settings.uploadsDir,
      await app.store.postImages(),
      settings.orphanPictureAgeMs,
    );
    if (removed.length > 0) app.log.info({ removed }, 'removed pictures that no post names');
  }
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
      web.get('/app', (_request, reply) => {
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
      web.get('/app', missing);
      web.get('/app/*', missing);
    }
  });
};

export default fp(staticFiles, { name: 'static-files', fastify: '5.x', dependencies: ['storage', 'leadership'] });
