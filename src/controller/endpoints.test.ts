/*
 * Calls each endpoint through the services the app itself uses and checks what arrives at a fake
 * server: one request, with the expected method, path and key header. The server starts first,
 * since the services are built from its address, and its recorded requests are reset before each
 * test so that counts start from zero. The remaining tests cover empty bodies and the joining of
 * picture addresses.
 */
import { config } from '@/config';
import { files } from '@/platform/files/double';
import type { Services } from '@/services';
import { type FakeServer, startFakeServer } from '@test/fake_server';
import { servicesFor } from '@test/services';

import { OstrelController } from './ostrel_controller';
import { pictureUrl } from './post_controller';

const PHOTO = 'file:///cache/photo.jpg';
let server: FakeServer;
// The app's services are under test: they build every controller from the settings' server root.
let services: Services;

beforeAll(async () => {
  server = await startFakeServer();
  services = servicesFor(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The update check throws unless "v" is a number, so this answer is needed for its row to
  // finish.
  server.answer('/ostrelappversion', { body: '{"v": 26}' });
  // With a 403 the admin check returns false before it sets the static admin flag, so no admin
  // state leaks into the other tests.
  server.answer('/getadminpasswordforzarvo', { status: 403, body: '{"code": "no"}' });
  // Creating a post reads the picture's bytes before sending, so the file has to exist in the
  // double.
  files.set(PHOTO, Uint8Array.of(0xff, 0xd8, 0xff));
});

describe('every endpoint', () => {
  // Each row holds a name, method, path, whether the key header is expected, and the call. The
  // calls are functions because the table is built while tests are being collected, before
  // beforeAll has assigned `services`.
  const cases: [string, string, string, boolean, () => Promise<unknown>][] = [
    ['today', 'GET', '/api/vorsk/today', true, () => services.twod().today()],
    ['live', 'GET', '/api/vorsk/live', true, () => services.twod().live()],
    ['history', 'GET', '/api/vorsk/history', true, () => services.twod().history()],
    ['post list', 'GET', '/api/vorsk/post/list', true, () => services.posts().list()],
    ['post create', 'POST', '/api/vorsk/post/create', true, () => services.posts().post('hi', PHOTO)],
    ['post update', 'PUT', '/api/vorsk/post/update', true, () => services.posts().update('7', 'hi')],
    ['post delete', 'DELETE', '/api/vorsk/post/delete', true, () => services.posts().delete('7')],
    ['message list', 'GET', '/api/vorsk/message/list', true, () => services.messages().list()],
    ['message delete', 'DELETE', '/api/vorsk/message/delete', true, () => services.messages().delete(7, 'Typedwd')],
    ['3D history', 'GET', '/api/3d/history', true, () => services.threeD()],
    [
      'alert check',
      'GET',
      '/api/alerts?token=ExponentPushToken%5Bx%5D',
      true,
      () => services.alerts().isRegistered('ExponentPushToken[x]'),
    ],
    ['alert register', 'POST', '/api/alerts', true, () => services.alerts().register('ExponentPushToken[x]')],
    ['alert leave', 'DELETE', '/api/alerts', true, () => services.alerts().unregister('ExponentPushToken[x]')],
    [
      'update check',
      'POST',
      '/ostrelappversion',
      false,
      () => OstrelController.needupdate(services.settings.serverUrl),
    ],
    [
      'admin check',
      'POST',
      '/getadminpasswordforzarvo',
      false,
      () => OstrelController.imadmin('pw', services.settings.serverUrl),
    ],
  ];

  it.each(cases)('%s: %s %s, apikey header %p', async (_name, method, path, hasApikey, call) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    // The key header is added by EndpointController's call(). The two OstrelController checks go
    // straight to request() without it, so their rows expect undefined.
    expect(request.headers.apikey).toBe(hasApikey ? config.apiKey : undefined);
    // The key travels in its header only.
    expect(request.body.toString('latin1')).not.toContain(config.apiKey);
  });

  it('reads send no body', async () => {
    await Promise.all([services.twod().live(), services.posts().list(), services.threeD()]);
    for (const request of server.requests) expect(request.body).toHaveLength(0);
  });

  it('the update check sends an empty body', async () => {
    await OstrelController.needupdate(services.settings.serverUrl);
    // This is a POST, yet needupdate passes no body to request().
    expect(server.requests[0].body).toHaveLength(0);
  });
});

describe('picture addresses', () => {
  // The second row expects a double slash: pictureUrl puts its own slash after the root and does
  // not strip one the record already has, so '/uploads/a.jpg' becomes root + '//uploads/a.jpg'.
  it.each([
    ['uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '//uploads/a.jpg'],
  ])('%s → the root followed by %s (a slash, the path unchanged)', (image, tail) => {
    expect(pictureUrl(image, server.url)).toBe(server.url + tail);
  });
});
