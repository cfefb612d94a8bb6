// The app's services for tests: the settings of this build, pointed at a local server.
import { config } from '@/config';
import { createServices, type Services } from '@/services';
import type { Settings } from '@/settings';

/** The app's services with some settings changed (by default, none: the build's own). */
export function testServices(settings: Partial<Settings> = {}): Services {
  return createServices(Object.freeze({ ...config, ...settings }));
}

/** The app's services over the server at `url` (REST and socket). */
export function servicesFor(url: string): Services {
  return testServices({ serverUrl: url, socketUrl: url.replace(/^http/, 'ws') });
}
