/*
 * Serves the newest messages through a cached answer marked with the store's message version, and
 * lets a moderator delete one message by its id.
 */
import type { FastifyInstance } from 'fastify';

import { FailureLimiter, secretHeaderCheck } from '../auth';
import { CachedAnswer } from '../cached_answer';
import { HttpError } from '../errors';
import { idFormSchema, listOf, messageSchema, withErrors } from '../schemas';
import type { Services } from '../services';
import { messageOnWire } from '../wire_time';

export const MESSAGE_LIST_SIZE = 100;

export async function messageRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, store, clock } = services;
  // Failed moderator checks are counted apart from the admin password's.
  const requireModerator = secretHeaderCheck(
    new FailureLimiter(settings.authFailureLimit, settings.authFailureWindowMs),
    'moderatorword',
    settings.moderatorWord,
    'wrong moderator word',
  );

  const list = new CachedAnswer();
  app.get(
    '/list',
    { compress: false, schema: { response: withErrors(listOf(messageSchema)) } },
    async (request, reply) => {
      // The version is read before the messages. A message arriving between the two reads puts a
      // newer list under the older version; the other order could put an old list under the new
      // version.
      const { messages } = await store.versions();
      const build = async (): Promise<unknown> =>
        (await store.messages(MESSAGE_LIST_SIZE)).map((m) => messageOnWire(m, clock));
      // build is passed uncalled, so the messages are read only if it is run.
      return list.send(String(messages), build, request, reply);
    },
  );

  app.delete<{ Body: { id: string } }>(
    '/delete',
    {
      onRequest: requireModerator,
      schema: { body: idFormSchema, response: withErrors({ type: 'object', properties: { id: { type: 'integer' } } }) },
    },
    async (request) => {
      const id = Number(request.body.id);
      // A false result from the store means that nothing was deleted, and becomes a 404.
      if (!(await store.deleteMessage(id))) throw new HttpError(404, `no message with id ${id}`);
      return { id };
    },
  );
}
