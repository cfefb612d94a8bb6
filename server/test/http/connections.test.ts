// Clients that stall are let go: silent connections, requests that never end, idle keep-alives.
import net from 'node:net';

import { io } from 'socket.io-client';

import { nextEvent, startTestServer, TEST_ADMIN_PASSWORD, TEST_API_KEY, type TestServer } from '../helpers';

let server: TestServer;
beforeAll(async () => {
  // Short limits keep the tests quick, and their spacing lets each test tell by the time of
  // closing which limit acted. Changing one means checking the bounds asserted below.
  server = await startTestServer({ connectionIdleMs: 400, requestTimeoutMs: 1500, keepAliveMs: 300 });
});
afterAll(() => server.close());

type Probe = { socket: net.Socket; received: () => string; closedAfter: Promise<number> };

/**
 * Uses a raw socket because an HTTP client would finish or close the request itself. The promise
 * resolves once connected, and closedAfter gives the milliseconds from then until the connection
 * closes.
 */
function open(): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    // latin1 turns each byte into one character, so a chunk may end anywhere without spoiling the
    // text.
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.once('error', reject);
    socket.once('connect', () => {
      // A peer that closes while the probe still writes resets the connection; the probe only watches.
      socket.on('error', () => undefined);
      const start = Date.now();
      // Listening starts before the probe is handed out, so a close that comes early is still
      // caught.
      const closedAfter = new Promise<number>((done) => socket.once('close', () => done(Date.now() - start)));
      resolve({ socket, received: () => text, closedAfter });
    });
  });
}

test('a connection that sends nothing is closed', async () => {
  const probe = await open();
  expect(await probe.closedAfter).toBeLessThan(3000);
});

test('a request whose body trickles in for longer than the request limit is ended', async () => {
  const probe = await open();
  // At a byte every 100 ms the 100,000 announced bytes would take hours, so only the server can
  // end this request.
  probe.socket.write(
    `POST /api/vorsk/post/create HTTP/1.1\r\nHost: x\r\napikey: ${TEST_API_KEY}\r\nadminpassword: ${TEST_ADMIN_PASSWORD}\r\n` +
      'content-type: multipart/form-data; boundary=b\r\ncontent-length: 100000\r\n\r\n--b\r\n',
  );
  // A byte now and then: never silent for long, never done.
  const drip = setInterval(() => probe.socket.write('x'), 100);
  try {
    const after = await probe.closedAfter;
    // Far beyond the 400 ms idle limit, so the drip did keep the connection from counting as
    // silent. The 100 ms below the 1,500 ms limit allow for timers and clocks that differ a
    // little.
    expect(after).toBeGreaterThanOrEqual(1400);
    expect(after).toBeLessThan(5000);
  } finally {
    clearInterval(drip);
  }
});

test('an upload refused for its password is answered, and its connection closed without reading the body', async () => {
  const probe = await open();
  probe.socket.write(
    `POST /api/vorsk/post/create HTTP/1.1\r\nHost: x\r\napikey: ${TEST_API_KEY}\r\nadminpassword: wrong\r\n` +
      'content-type: multipart/form-data; boundary=b\r\ncontent-length: 1000000\r\n\r\n--b\r\n',
  );
  // 1,000 bytes every 50 ms would need about 50 seconds for the announced million, so an early
  // close shows that the server did not wait for the body.
  const drip = setInterval(() => probe.socket.write('x'.repeat(1000)), 50);
  try {
    // Well before the request limit (1.5 s), which would end it otherwise.
    expect(await probe.closedAfter).toBeLessThan(1000);
    expect(probe.received()).toMatch(/^HTTP\/1\.1 403/);
    expect(probe.received()).toMatch(/\r\nconnection: close\r\n/i);
  } finally {
    clearInterval(drip);
  }
});

test('an idle keep-alive connection is closed soon after its answer', async () => {
  const probe = await open();
  // HTTP/1.1 keeps a connection open unless told otherwise, so no header asks for it, and the
  // close comes from the server.
  probe.socket.write(`GET /api/vorsk/live HTTP/1.1\r\nHost: x\r\napikey: ${TEST_API_KEY}\r\n\r\n`);
  expect(await probe.closedAfter).toBeLessThan(2000);
  expect(probe.received()).toMatch(/^HTTP\/1\.1 200/);
});

test('a quiet chat socket is not taken for a stalled connection', async () => {
  const socket = io(server.socketUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: { apikey: TEST_API_KEY },
  });
  try {
    await nextEvent(socket, 'connect');
    let isDropped = false;
    socket.once('disconnect', () => (isDropped = true));
    // The wait is longer than the 400 ms idle and 300 ms keep-alive limits, which would have shown
    // by now if they applied to an upgraded socket.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(isDropped).toBe(false);
  } finally {
    socket.disconnect();
  }
});
