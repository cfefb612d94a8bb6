/*
 * Starts one server and compares several accounts of its HTTP API: the routes Fastify registered,
 * the served OpenAPI document, the shared ROUTES table and the HTML page at "/". The routes are
 * collected by a hook while the server starts, then the document is fetched once. The tests only
 * read these two, so their order does not matter.
 */
import { ROUTES } from '@zarvo/common';
import type { RouteOptions } from 'fastify';

import { startTestServer, type TestServer } from '../helpers';

type Operation = { summary?: string; security?: Record<string, string[]>[] };
type Document = { paths: Record<string, Record<string, Operation>>; security: Record<string, string[]>[] };

// The HTML pages and the files: for people and browsers, not part of the API.
const PAGES = /^\/($|admin|app|uploads\/|favicon\.ico$)/;

describe('the API reference', () => {
  const added: RouteOptions[] = [];
  let server: TestServer;
  let document: Document;

  beforeAll(async () => {
    // The hook has to go in at start, since Fastify reports a route only at the moment it is
    // added.
    server = await startTestServer({ onRoute: (route) => added.push(route) });
    document = (await (await fetch(`${server.url}/openapi.json`)).json()) as Document;
  });
  afterAll(() => server.close());

  // A function, because the array is still empty when the describe body runs. Fastify allows one
  // method or a list for a route, hence the flattening, and it can add HEAD routes beside GET
  // ones, which are left out here.
  const routes = () =>
    added.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ method: method.toLowerCase(), url: route.url, isHidden: route.schema?.hide === true })),
    );

  test('documents every route added, and hides only the pages and files', () => {
    const shown = routes().filter((r) => !r.isHidden);
    // Without a minimum, an empty route list would let the loop below pass with nothing checked.
    expect(shown.length).toBeGreaterThan(15);
    for (const { method, url } of shown) {
      // Comparing the method and url along with the summary makes a failure name the route. A path
      // missing from the document gives undefined, which is not a String.
      expect([method, url, document.paths[url]?.[method]?.summary]).toEqual([method, url, expect.any(String)]);
    }
    for (const { url } of routes().filter((r) => r.isHidden)) expect(url).toMatch(PAGES);
    const documented = Object.entries(document.paths).flatMap(([url, item]) =>
      Object.keys(item).map((m) => `${m} ${url}`),
    );
    // The other direction: an entry in the document with no visible route behind it fails here.
    expect(documented.sort()).toEqual(shown.map((r) => `${r.method} ${r.url}`).sort());
  });

  test("serves the app's routes exactly as the common route table lists them", () => {
    const served = routes().map((r) => `${r.method} ${r.url}`);
    const listed = Object.values(ROUTES).map((r) => `${r.method.toLowerCase()} ${r.path}`);
    expect(served).toEqual(expect.arrayContaining(listed));
    // Every other route under /api/ is the operator's, which only the server's own page uses.
    const forTheApp = served.filter((r) => / \/api\/(?!admin\/)/.test(r));
    // With the check above, this makes both lists agree: a new /api/ route outside /api/admin/
    // must also be entered in ROUTES.
    expect(listed).toEqual(expect.arrayContaining(forTheApp));
  });

  test.each([
    ['get', '/api/vorsk/live', ['apikey']],
    ['post', '/api/vorsk/post/create', ['apikey', 'adminpassword']],
    ['delete', '/api/vorsk/message/delete', ['apikey', 'moderatorword']],
    ['put', '/api/admin/round', ['adminpassword']],
    ['post', '/getadminpasswordforzarvo', []],
  ])('%s %s names the headers it checks', (method, url, headers) => {
    // In OpenAPI an operation's own list replaces the document-wide one, even when it is empty,
    // which is how a route can need no header.
    const security = document.paths[url][method].security ?? document.security;
    expect(security.flatMap((all) => Object.keys(all))).toEqual(headers);
  });

  test('the live record documents its optional today_rev', () => {
    const live = document.paths['/api/vorsk/live'].get as Operation & {
      description?: string;
      responses: Record<string, { content: Record<string, { schema: { required: string[]; properties: object } }> }>;
    };
    const schema = live.responses['200'].content['application/json'].schema;
    expect(Object.keys(schema.properties)).toContain('today_rev');
    expect(schema.required).not.toContain('today_rev');
    expect(live.description).toMatch(/^"today_rev" \(optional; older apps ignore it\)/);
  });

  test('the page at "/" draws each documented route with its headers', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    for (const url of Object.keys(document.paths)) expect(html).toContain(`<code>${url}</code>`);
    // The header names stand in the third cell, joined in the order of the document's security
    // list.
    expect(html).toMatch(
      /<code>\/api\/vorsk\/post\/create<\/code><\/td><td>[^<]*<\/td><td>apikey, adminpassword<\/td>/,
    );
    expect(html).not.toContain('<script');
  });
});
