/*
 * Serves two directories as static files: the uploads, and the web build if its index.html exists
 * when the plugin registers. That check runs once, so a build made later appears only after a
 * restart.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerSettings } from '../settings';

/** The uploaded pictures under /uploads/, and the web build under /app/ when there is one. */
const staticFiles: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  // Both registrations turn off decorateReply, because a second one adding reply.sendFile to the
  // same instance would fail at start.
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });
  if (fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.webDir, prefix: '/app/', decorateReply: false });
    // The static prefix ends in a slash, so the bare /app needs its own route.
    app.get('/app', (_request, reply) => {
      void reply.redirect('/app/');
    });
  } else {
    const missing = (_request: FastifyRequest, reply: FastifyReply): void => {
      void reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>The web app is not built yet: run <code>npm start</code>.</p>');
    };
    app.get('/app', missing);
    app.get('/app/*', missing);
  }
};

export default fp(staticFiles, { name: 'static-files', fastify: '5.x', dependencies: ['storage'] });
