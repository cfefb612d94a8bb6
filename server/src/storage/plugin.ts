import fs from 'node:fs';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { CoreSettings } from '../core/settings';
import { ServerSettingsError } from '../core/settings_error';
import { openStorage } from './open';
import type { StorageSettings } from './settings';
import type { Storage } from './storage';

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    store: Storage;
  }
}

/** The data directory, the uploads directory in it, and the database: SQLite there, or PostgreSQL. */
const storage: FastifyPluginAsync<{ settings: StorageSettings & CoreSettings }> = async (app, { settings }) => {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  // The pictures' sweep removes the files that no post names; the database and whatever an operator
  // keeps beside it are not to be among them. Compared as the disk has them, links followed.
  if (fs.realpathSync(settings.uploadsDir) === fs.realpathSync(settings.dataDir)) {
    throw new ServerSettingsError(
      'ZARVO_UPLOADS_DIR must be a directory of its own, not the data directory (ZARVO_DATA_DIR) that holds the database',
    );
  }
  const store = await openStorage({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    onError: (err) => app.log.error({ err }, 'database connection failed'),
    clocks: { exchangeTz: settings.exchangeTz, localTz: settings.localTz },
  });
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    await store.close();
  });
};

export default fp(storage, { name: 'storage', fastify: '5.x' });
