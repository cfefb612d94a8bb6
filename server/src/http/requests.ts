import type { IncomingMessage, ServerResponse } from 'node:http';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { closeIfBodyPending, handleError } from './errors';
import { SECURITY_HEADERS } from './html_policy';
import type { HttpSettings } from './settings';

/**
 * How every request is read (JSON, forms), who may send it, how every answer is
 * headed and compressed, and how a failure is answered.
 */
const requests: FastifyPluginAsync<{ settings: HttpSettings }> = async (app, { settings }) => {
  // The two POSTs without a body may still name JSON; an empty JSON body counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else jsonParser(request, text, done);
  });

  // The Android app needs no CORS and the web app at /app/ is of the same origin: a browser page of
  // any other origin may not read the answers, unless ZARVO_CORS_ORIGINS names it.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['apikey', 'adminpassword', 'moderatorword', 'content-type'],
      maxAge: 600,
    });
  }
  // Every answer, also a 404, a picture or the chat's. Fastify's carry them among its own headers:
  // set on the raw response instead, they would make Node merge two sets of headers on every answer,
  // which costs the live poll more than this hook. The HTML pages get Helmet's full set, their
  // policy included.
  const securityHeaders = Object.fromEntries(SECURITY_HEADERS);
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(securityHeaders);
    done();
  });
  // The chat's answers over HTTP (its handshake, long polling, refusals) are Socket.IO's, made before
  // Fastify sees the request.
  const chatPath = `${app.io.path()}/`;
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.url?.startsWith(chatPath) !== true) return;
    for (const [name, value] of SECURITY_HEADERS) response.setHeader(name, value);
  });
  // Every answer of 1 KB or more, to clients that accept it (Android's HTTP client and browsers do).
  // Request bodies are read as sent: a compressed body is refused as before.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await app.register(formbody);
  // Multipart bodies are read by the post routes alone, which register it: its hooks would cost every
  // other request, the live poll included, a promise and a listener.
  await app.register(rateLimit, { global: false });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    closeIfBodyPending(request, reply);
    void reply.code(404).send({ code: 'not found' });
  });
};

export default fp(requests, { name: 'requests', fastify: '5.x', dependencies: ['chat'] });
