/*
 * Serves the newest chat messages from a cached answer and lets a moderator delete one by id. The
 * list is keyed by the store's message version, so a reader's request asks for the version first
 * and hands over a function that builds the list. The delete is checked for the moderator word
 * before its body is read, then goes straight to the store.
 */
import { ROUTES } from '@zarvo/common';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { FailureLimiter, secretHeaderCheck } from '../auth';
import { CachedAnswer } from '../cached_answer';
import { HttpError } from '../errors';
import { idFormSchema, listOf, messageSchema, withErrors } from '../schemas';
import type { HttpSettings } from '../settings';
import { messageOnWire } from '../wire_time';

/**
 * The route's summary spells this number out, so the two must change together.
 */
export const MESSAGE_LIST_SIZE = 100;

/** The chat's stored messages: the newest for a phone that opens the chat, and the moderator's delete. */
const messageRoutes: FastifyPluginAsync<{ settings: HttpSettings }> = async (app, { settings }) => {
  const { store } = app;
  const { clock } = app.marketTime;
  // Failed moderator checks are counted apart from the admin password's.
  const requireModerator = secretHeaderCheck(
    new FailureLimiter(settings.authFailureLimit, settings.authFailureWindowMs),
    'moderatorword',
    settings.moderatorWord,
    'wrong moderator word',
  );

  const list = new CachedAnswer();
  app.get(
    ROUTES.messageList.path,
    {
      compress: false,
      schema: { summary: 'The newest 100 chat messages, newest first', response: withErrors(listOf(messageSchema)) },
    },
    async (request, reply) => {
      // The version is read before the messages: a message stored in between may then appear under
      // the older key, but an old list is not filed under the newer one.
      const { messages } = await store.versions();
      const build = async (): Promise<unknown> =>
        (await store.messages(MESSAGE_LIST_SIZE)).map((m) => messageOnWire(m, clock));
      return list.send(String(messages), build, request, reply);
    },
  );

  app.delete<{ Body: { id: string } }>(
    ROUTES.messageDelete.path,
    {
      onRequest: requireModerator,
      schema: {
        security: [{ apikey: [], moderatorword: [] }],
        summary: 'A chat message deleted',
        consumes: ['application/x-www-form-urlencoded'],
        body: idFormSchema,
        response: withErrors({ type: 'object', properties: { id: { type: 'integer' } } }),
      },
    },
    async (request) => {
      // A form carries text, so the id becomes a number for the store and for the integer in the
      // answer.
      const id = Number(request.body.id);
      if (!(await store.deleteMessage(id))) throw new HttpError(404, `no message with id ${id}`);
      return { id };
    },
  );
};

export default fp(messageRoutes, {
  name: 'message-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['storage', 'market-time'],
});
