/*
 * Registers two routes on the stored chat messages: a list capped at a fixed size, and a delete
 * that needs the moderator word in a header.
 */
import type { FastifyInstance } from 'fastify';

import { secretHeaderCheck } from '../auth';
import { HttpError } from '../errors';
import { idFormSchema, listOf, messageSchema, withErrors } from '../schemas';
import type { Services } from '../services';

export const MESSAGE_LIST_SIZE = 100;

export async function messageRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const requireModerator = secretHeaderCheck(
    services.limiter,
    'moderatorword',
    services.settings.moderatorWord,
    'wrong moderator word',
  );

  app.get('/list', { schema: { response: withErrors(listOf(messageSchema)) } }, async () =>
    services.store.messages(MESSAGE_LIST_SIZE),
  );

  // The word is checked in onRequest, before the body is parsed, so a refused request never
  // reaches schema validation or the store.
  app.delete<{ Body: { id: string } }>(
    '/delete',
    {
      onRequest: requireModerator,
      schema: { body: idFormSchema, response: withErrors({ type: 'object', properties: { id: { type: 'integer' } } }) },
    },
    async (request) => {
      // The id comes as text, so "12" becomes 12 for the store and the answer.
      const id = Number(request.body.id);
      if (!(await services.store.deleteMessage(id))) throw new HttpError(404, `no message with id ${id}`);
      return { id };
    },
  );
}
