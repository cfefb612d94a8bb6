import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { AlertSettings } from '../alerts/settings';
import type { StorageSettings } from '../storage/settings';
import { apiKeyCheck, headerText } from './auth';
import { HttpError } from './errors';
import alertRoutes from './routes/alerts';
import messageRoutes from './routes/messages';
import postRoutes from './routes/posts';
import resultRoutes from './routes/results';
import type { HttpSettings } from './settings';

/** The app's routes under /api/, behind the apikey check. */
const routes: FastifyPluginAsync<{ settings: HttpSettings & StorageSettings & { alerts: AlertSettings } }> = async (
  api,
  { settings },
) => {
  const isValidKey = apiKeyCheck(settings.apiKey);
  // A callback hook: this runs on every poll of the live record, and a promise costs more.
  api.addHook('onRequest', (request, _reply, done) => {
    if (isValidKey(headerText(request, 'apikey'))) done();
    else done(new HttpError(401, 'missing or wrong apikey'));
  });
  await api.register(resultRoutes);
  await api.register(alertRoutes, { settings });
  await api.register(postRoutes, { settings });
  await api.register(messageRoutes, { settings });
};

export default fp(routes, {
  name: 'routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['requests', 'api-document'],
});
