import { config } from '@/config';
import { files } from '@/platform/files/double';
import { startWireServer, type WireServer } from '@test/wire_server';

import { MessageController } from './message_controller';
import { OstrelController } from './ostrel_controller';
import { pictureUrl, PostController } from './post_controller';
import { fetchThreeDHistory } from './three_d';
import { TwodController } from './twod_controller';

const PHOTO = 'file:///cache/photo.jpg';
let server: WireServer;
const originalUrl = config.serverUrl;

beforeAll(async () => {
  server = await startWireServer();
  // The controllers' own defaults are under test: they read the server root from the settings.
  config.serverUrl = server.url;
});
afterAll(async () => {
  config.serverUrl = originalUrl;
  await server.close();
});
beforeEach(() => {
  server.reset();
  server.answer('/ostrelappversion', { body: '{"v": 26}' });
  server.answer('/getadminpasswordforzarvo', { status: 403, body: '{"code": "no"}' });
  files.set(PHOTO, Uint8Array.of(0xff, 0xd8, 0xff));
});

describe('every endpoint', () => {
  const cases: [string, string, string, boolean, () => Promise<unknown>][] = [
    ['today', 'GET', '/api/vorsk/today', true, () => new TwodController().today()],
    ['live', 'GET', '/api/vorsk/live', true, () => new TwodController().live()],
    ['history', 'GET', '/api/vorsk/history', true, () => new TwodController().history()],
    ['post list', 'GET', '/api/vorsk/post/list', true, () => new PostController().list()],
    ['post create', 'POST', '/api/vorsk/post/create', true, () => new PostController().post('hi', PHOTO)],
    ['post update', 'PUT', '/api/vorsk/post/update', true, () => new PostController().update('7', 'hi')],
    ['post delete', 'DELETE', '/api/vorsk/post/delete', true, () => new PostController().delete('7')],
    ['message list', 'GET', '/api/vorsk/message/list', true, () => new MessageController().list()],
    ['message delete', 'DELETE', '/api/vorsk/message/delete', true, () => new MessageController().delete(7, 'Typedwd')],
    ['3D history', 'GET', '/api/3d/history', true, () => fetchThreeDHistory()],
    ['update check', 'POST', '/ostrelappversion', false, () => OstrelController.needupdate()],
    ['admin check', 'POST', '/getadminpasswordforzarvo', false, () => OstrelController.imadmin('pw')],
  ];

  it.each(cases)('%s: %s %s, apikey header %p', async (_name, method, path, hasApikey, call) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.headers.apikey).toBe(hasApikey ? config.apiKey : undefined);
    // The key travels in its header only.
    expect(request.body.toString('latin1')).not.toContain(config.apiKey);
  });

  it('reads send no body', async () => {
    await Promise.all([new TwodController().live(), new PostController().list(), fetchThreeDHistory()]);
    for (const request of server.requests) expect(request.body).toHaveLength(0);
  });

  it('the update check sends an empty body', async () => {
    await OstrelController.needupdate();
    expect(server.requests[0].body).toHaveLength(0);
  });
});

describe('picture addresses', () => {
  it.each([
    ['uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '//uploads/a.jpg'],
  ])('%s → the root followed by %s (a slash, the path unchanged)', (image, tail) => {
    expect(pictureUrl(image)).toBe(server.url + tail);
  });
});
