// The edge kit itself: nginx with the throwaway certificate in front of two processes, answering
// https and the chat's wss, and nothing left running once it stops.
import fs from 'node:fs';
import net from 'node:net';

import { io } from 'socket.io-client';

import {
  apiHeaders,
  nextEvent,
  TEST_ADMIN_PASSWORD,
  TEST_API_KEY,
  TEST_DATABASE_URL,
  TEST_REDIS_URL,
} from '../helpers';
import { type Edge, edgeClient, startEdge } from './edge';
import { readSite, renderSite } from './nginx';
import { missingTools, nginxPath, opensslPath, testWhen } from './tools';

const missing = missingTools({ nginx: nginxPath(), openssl: opensslPath() });
const hasServices = TEST_DATABASE_URL !== undefined && TEST_REDIS_URL !== undefined;
// Without the services the whole file waits for scripts/with-services.mjs, as the cluster tests do.
const describeWithServices = hasServices ? describe : describe.skip;

describeWithServices('the edge kit', () => {
  const testIf = testWhen(missing ?? '', missing === undefined, 'sudo apt-get install nginx openssl', 'edge kit');

  testIf(
    'answers /healthz and a wss chat socket through nginx, and leaves nothing running once stopped',
    async () => {
      let edge: Edge | undefined = await startEdge();
      const client = edgeClient(edge.ca);
      try {
        expect(edge.origin).toMatch(/^https:\/\/localhost:\d+$/);
        const res = await client.fetch(`${edge.origin}/healthz`);
        expect(res.status).toBe(200);
        // HTTP/2 between the client and nginx is fine; nginx still names the client in the chain.
        const live = await client.fetch(`${edge.origin}/api/vorsk/live`, { headers: apiHeaders() });
        expect(live.status).toBe(200);
        // The admin check refuses other sites' pages, but not the app's own page at this origin.
        const ownPage = await client.fetch(`${edge.origin}/getadminpasswordforzarvo`, {
          method: 'POST',
          headers: { origin: edge.origin, 'content-type': 'application/x-www-form-urlencoded' },
          body: `password=${TEST_ADMIN_PASSWORD}`,
        });
        expect(ownPage.status).toBe(200);

        const socket = io(edge.origin, {
          transports: ['websocket'],
          reconnection: false,
          // As the web app's page sends it: the server compares it with the Host that nginx passes on.
          extraHeaders: { apikey: TEST_API_KEY, origin: edge.origin },
          ca: edge.ca,
        });
        try {
          await nextEvent(socket, 'connect');
          expect(socket.io.engine.transport.name).toBe('websocket');
        } finally {
          socket.disconnect();
        }

        const { origin, processes } = edge;
        await edge.stop();
        edge = undefined;
        for (const url of [`${origin}/healthz`, ...processes.map((proc) => `${proc.url}/healthz`)]) {
          await expect(client.fetch(url)).rejects.toThrow();
        }
        for (const proc of processes) expect(proc.child().exitCode ?? proc.child().signalCode).not.toBeNull();
      } finally {
        await client.close();
        await edge?.stop();
      }
    },
    90_000,
  );
});

/** This process's own children, from Linux's /proc. */
function childrenOfThisProcess(): number[] {
  return fs
    .readdirSync(`/proc/${process.pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
    .filter((pid) => pid !== '')
    .map(Number);
}

describeWithServices('the edge kit, failing to start', () => {
  const testIf = testWhen(missing ?? '', missing === undefined, 'sudo apt-get install nginx openssl', 'edge kit');

  testIf(
    'when nginx cannot listen, stops the processes it had started',
    async () => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const address = taken.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      try {
        await expect(startEdge({ httpsPort: port })).rejects.toThrow(/nginx exited[\s\S]*in use/);
        expect(childrenOfThisProcess()).toEqual([]);
      } finally {
        taken.close();
      }
    },
    60_000,
  );
});

describe('the nginx site, rendered for a run', () => {
  const ports = { upstreams: [4001, 4002, 4003], httpsPort: 4443, httpPort: 4080, isIpv6: true };

  test('keeps everything but the addresses and the certificate', () => {
    const site = readSite();
    const rendered = renderSite(site, ports, '/tmp/x/cert.pem', '/tmp/x/key.pem');
    const upstreams = [...rendered.matchAll(/^\s*server 127\.0\.0\.1:(\d+)(.*);$/gm)];
    expect(upstreams.map((found) => Number(found[1]))).toEqual(ports.upstreams);
    // Each keeps the site's own options (max_fails and the like).
    const options = /^\s*server 127\.0\.0\.1:\d+(.*);$/m.exec(site)?.[1];
    expect(new Set(upstreams.map((found) => found[2]))).toEqual(new Set([options]));
    expect([...rendered.matchAll(/^\s*listen ([^\s;]+)/gm)].map((found) => found[1])).toEqual([
      '127.0.0.1:4080',
      '[::1]:4080',
      '127.0.0.1:4443',
      '[::1]:4443',
    ]);
    expect(rendered).not.toContain('/etc/ssl/');
    const kept = (text: string) =>
      text
        .split('\n')
        .filter((line) => !/^\s*(listen|server 127|ssl_certificate)/.test(line))
        .join('\n');
    expect(kept(rendered)).toBe(kept(site));
  });

  test.each([
    ['no upstream server line', (site: string) => site.replace(/^\s*server 127\.0\.0\.1.*$/gm, '')],
    ['a listen port it does not know', (site: string) => site.replace('listen 80;', 'listen 8080;')],
    ['no certificate path', (site: string) => site.replace('/etc/ssl/zarvo/privkey.pem', '/srv/key.pem')],
  ])('refuses a site with %s, rather than run it half rewritten', (_, change) => {
    expect(() => renderSite(change(readSite()), ports, '/c', '/k')).toThrow(/nginx site/);
  });
});
