import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { handleError } from '../errors';
import { MAX_PICTURE_BYTES } from '../routes/posts';

/** How every request is read (JSON, forms, one picture), who may send it, and how a failure is answered. */
const requests: FastifyPluginAsync = async (app) => {
  // The two POSTs without a body may still name JSON; an empty JSON body counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else jsonParser(request, text, done);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['apikey', 'adminpassword', 'moderatorword', 'content-type'],
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12, headerPairs: 50 },
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ code: 'not found' });
  });
};

export default fp(requests, { name: 'requests', fastify: '5.x' });
