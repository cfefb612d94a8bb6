import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { FailureLimiter, secretHeaderCheck } from './auth';
import type { HttpSettings } from './settings';

/** The admin password's checks; one count of failures for the admin check, the posts and the operator. */
export type Guards = {
  adminLimiter: FailureLimiter;
  requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
};

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    guards: Guards;
  }
}

const guards: FastifyPluginAsync<{ settings: HttpSettings }> = async (app, { settings }) => {
  const adminLimiter = new FailureLimiter(settings.authFailureLimit, settings.authFailureWindowMs);
  app.decorate('guards', {
    adminLimiter,
    requireAdmin: secretHeaderCheck(adminLimiter, 'adminpassword', settings.adminPassword, 'wrong admin password'),
  });
};

export default fp(guards, { name: 'guards', fastify: '5.x' });
