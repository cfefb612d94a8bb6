/*
 * Checks the conversion of Burmese text from the Zawgyi encoding to Unicode, first as a plain
 * function and then through running servers. The function gives the converted text, or null when
 * the text is to stay as it is. The server tests send chat messages over sockets and captions over
 * HTTP, read the lists back, and take the number of conversions from the captured log. Whatever is
 * opened goes into two shared arrays that afterEach empties: connected adds its sockets itself,
 * while each test must add the server it starts.
 */
import { performance } from 'node:perf_hooks';

import { ZawgyiConverter, ZawgyiDetector } from 'myanmar-tools';
import { io, type Socket } from 'socket.io-client';

import { zawgyiToUnicode } from '../../src/text/zawgyi';
import {
  apiHeaders,
  createPost,
  multipartBody,
  nextEvent,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  type TestServer,
  type TestServerOptions,
  waitUntil,
} from '../helpers';

// Sentences as followers write them, in Unicode; their Zawgyi forms are made by the library itself.
const UNICODE_SENTENCES = [
  'မင်္ဂလာပါ',
  'ကျေးဇူးတင်ပါတယ် ညီလေး',
  'ဒီနေ့ ညနေ ၄:၃၀ ဂဏန်း ဘယ်လောက်လဲ',
  'ပြည်ထောင်စု သမ္မတ မြန်မာနိုင်ငံတော်',
  'Round3 ရလဒ် ၄၅ ထွက်ပြီ 🎉',
];
const toZawgyi = new ZawgyiConverter();
/**
 * Pairs of Zawgyi and Unicode in the order of the sentences. Tests below pick them by index, so
 * the order matters: the length test needs the first one, which contains a kinzi.
 */
const ZAWGYI = UNICODE_SENTENCES.map((unicode) => [toZawgyi.unicodeToZawgyi(unicode), unicode] as const);

describe('zawgyiToUnicode', () => {
  test('the fixtures are Zawgyi that differs from its Unicode form', () => {
    // A pair with two equal halves would show nothing about the conversion.
    for (const [zawgyi, unicode] of ZAWGYI) expect(zawgyi).not.toBe(unicode);
  });

  test.each(ZAWGYI)('converts %j to %j', (zawgyi, unicode) => {
    expect(zawgyiToUnicode(zawgyi)).toBe(unicode);
  });

  // Null tells a caller that there is nothing to replace. Shan and Mon are written in the same
  // Unicode block as Burmese, which makes them easy to mistake for Zawgyi.
  test.each([
    ...UNICODE_SENTENCES.map((unicode) => ['Unicode Burmese', unicode]),
    ['Shan', 'ၵႂၢမ်းလိၵ်ႈတႆး ၼႂ်းၸိူဝ်းမိူင်း'],
    ['Shan', 'မႂ်ႇသုင်ၶႃႈ'],
    ['Mon', 'ဂကူမန် ဂွံ ပ္ဍဲ ဍုင်ရးမန်'],
    ['Mon', 'ဗၟာ'],
    ['English', 'Is Round3 out yet?'],
    ['emoji', '😀🎉🙏'],
    ['nothing', ''],
    // The detector scores each of these lone marks above 0.95, and the converter would pull the
    // mark onto the word before it ("ok ျ" would become "okြ").
    ['a lone medial ya', 'ျ'],
    ['a lone medial ya after a word', 'ok ျ'],
    ['a lone vowel sign e', 'ေ'],
    ['a lone asat', '\u103A'],
    ['a Latin combining accent', 'cafe\u0301'],
  ])('keeps %s %j', (_kind, text) => {
    expect(zawgyiToUnicode(text)).toBeNull();
  });

  test('the lone marks kept above are ones the detector alone would convert', () => {
    // Without this the cases above could pass just because the detector scores them low, and the
    // handling of lone marks would go untested.
    const detector = new ZawgyiDetector();
    for (const mark of ['ျ', 'ok ျ', 'ေ']) expect(detector.getZawgyiProbability(mark)).toBeGreaterThan(0.95);
  });
});

const [zawgyiHello, unicodeHello] = ZAWGYI[1];

type Running = { server: TestServer; lines: () => Record<string, unknown>[] };

/**
 * Sets no pause between chat messages, so that tests can send in bursts, and a log summary every
 * 100 ms. The options are spread last, so a test can override these values. lines parses the log
 * anew at each call and so includes what was written since the last one.
 */
async function running(options: TestServerOptions = {}): Promise<Running> {
  const lines: string[] = [];
  const server = await startTestServer({
    chatIntervalMs: 0,
    logLevel: 'info',
    logSummaryMs: 100,
    logStream: { write: (line) => void lines.push(line) },
    ...options,
  });
  return { server, lines: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
}

const sockets: Socket[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  // Clients leave before the servers close, and splice(0) leaves both lists empty for the next
  // test.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const server of servers.splice(0)) await server.close();
});

async function connected(server: TestServer): Promise<Socket> {
  // forceNew gives each call a connection of its own, where socket.io might share one between
  // calls to the same address. Without reconnection, a client does not dial again once its server
  // is closed.
  const socket = io(server.socketUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: apiHeaders(),
  });
  // Added before the wait, so that a socket that never connects is still cleaned up.
  sockets.push(socket);
  await nextEvent(socket, 'connect');
  return socket;
}

async function chatList(server: TestServer): Promise<unknown[]> {
  const res = await fetch(`${server.url}/api/vorsk/message/list`, { headers: apiHeaders() });
  return ((await res.json()) as Record<string, unknown>[]).map((m) => m.mes);
}

async function postList(server: TestServer): Promise<unknown[]> {
  const res = await fetch(`${server.url}/api/vorsk/post/list`, { headers: apiHeaders() });
  return ((await res.json()) as Record<string, unknown>[]).map((p) => p.caption);
}

async function updateCaption(server: TestServer, id: unknown, caption: string): Promise<Record<string, unknown>> {
  const { body, contentType } = multipartBody([
    { name: 'id', value: String(id) },
    { name: 'caption', value: caption },
  ]);
  const res = await fetch(`${server.url}/api/vorsk/post/update`, {
    method: 'PUT',
    headers: apiHeaders({ adminpassword: TEST_ADMIN_PASSWORD, 'content-type': contentType }),
    body,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A fixed wait for tests that have no single event to wait for. At 250 ms it spans two of the 100
 * ms log periods.
 */
const settle = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms));

describe('text typed in Zawgyi is stored and relayed in Unicode', () => {
  test('chat messages: relayed and listed converted, others byte for byte; conversions are counted', async () => {
    const { server, lines } = await running();
    servers.push(server);
    const [sender, reader] = await Promise.all([connected(server), connected(server)]);
    const got: unknown[] = [];
    reader.on('twod_message', (m: Record<string, unknown>) => got.push(m.mes));
    const shan = 'ၵႂၢမ်းလိၵ်ႈတႆး';
    // Only the first of the four needs converting. It ends up equal to the second, so the expected
    // list holds unicodeHello twice while the summary counts one conversion.
    for (const mes of [zawgyiHello, unicodeHello, shan, 'ok ျ']) sender.emit('twod_message', { username: 'u', mes });
    await settle();
    // Stored concurrently: PostgreSQL may finish them in another order.
    const stored = [unicodeHello, unicodeHello, shan, 'ok ျ'].sort();
    expect([...got].sort()).toEqual(stored);
    expect((await chatList(server)).sort()).toEqual(stored);
    const summaries = lines().filter((line) => line.msg === 'Zawgyi text converted to Unicode');
    // The list must have exactly one element, so periods without a conversion may not write a
    // line.
    expect(summaries).toEqual([expect.objectContaining({ converted: 1, places: { chat: 1 } })]);
  });

  test('post captions, on create and on update', async () => {
    const { server } = await running();
    servers.push(server);
    const created = (await createPost(server, zawgyiHello)) as Record<string, unknown>;
    expect(created.caption).toBe(unicodeHello);
    // A different sentence from the one at creation, so the caption in the list can only come from
    // the update.
    const [zawgyiOther, unicodeOther] = ZAWGYI[2];
    expect((await updateCaption(server, created.id, zawgyiOther)).caption).toBe(unicodeOther);
    expect(await postList(server)).toEqual([unicodeOther]);
  });

  test('the length limit holds for the Unicode form', async () => {
    const { server } = await running();
    servers.push(server);
    // Kinzi is one code unit in Zawgyi and three in Unicode.
    const [zawgyiKinzi, unicodeKinzi] = ZAWGYI[0];
    const growth = unicodeKinzi.length - zawgyiKinzi.length;
    expect(growth).toBeGreaterThan(0);
    // fits comes to exactly 2000 code units once converted. grows has 2000 as typed and passes the
    // limit only through conversion, so a check made on the typed text would let it in.
    const fits = `${'x'.repeat(2000 - unicodeKinzi.length)}${zawgyiKinzi}`;
    const grows = `${'x'.repeat(2000 - zawgyiKinzi.length)}${zawgyiKinzi}`;
    expect(zawgyiToUnicode(grows)?.length).toBe(2000 + growth);
    const sender = await connected(server);
    sender.emit('twod_message', { username: 'u', mes: grows });
    sender.emit('twod_message', { username: 'u', mes: fits });
    await settle();
    // Only fits is listed, in its Unicode form: grows is dropped whole and not cut down to 2000.
    expect(await chatList(server)).toEqual([`${'x'.repeat(2000 - unicodeKinzi.length)}${unicodeKinzi}`]);
  });

  test('crafted texts cost the event loop next to nothing; past what the converter does in time they stay as typed, counted', async () => {
    // The limit per minute is raised so that none of the hundred messages is refused for coming
    // too fast.
    const { server, lines } = await running({ chatMessagesPerMinute: 1_000_000 });
    servers.push(server);
    const sender = await connected(server);
    // A long run of U+2000 inside Burmese: tens of milliseconds for the converter, each.
    const crafted = `${zawgyiHello}${'\u2000'.repeat(1900)}${zawgyiHello}`;
    // Given time, the text does convert. Those kept as typed below are therefore not kept for want
    // of being Zawgyi.
    expect(zawgyiToUnicode(crafted)).not.toBeNull();
    // The server runs in this process, so the active time of this loop includes its work. Work
    // done on another thread does not count in it.
    const before = performance.eventLoopUtilization();
    for (let i = 0; i < 100; i++) sender.emit('twod_message', { username: 'u', mes: crafted });
    await waitUntil(async () => (await chatList(server)).length === 100, 20_000, 'the messages');
    const busyMs = performance.eventLoopUtilization(before).active;
    // Closed here so that no further summary is written while the lines are added up. Emptying the
    // list keeps afterEach from closing it again.
    await server.close();
    servers.splice(0);
    // Summed over the periods (a tenth of a second each here).
    const total = (msg: string, field: string): number =>
      lines()
        .filter((line) => line.msg === msg)
        .reduce((sum, line) => sum + (line[field] as number), 0);
    const kept = total('Zawgyi text kept as typed', 'kept');
    expect(kept).toBeGreaterThan(0);
    // Each message is counted once, as kept or as converted: if 30 were converted, 70 must have
    // been kept.
    expect(kept + total('Zawgyi text converted to Unicode', 'converted')).toBe(100);
    expect(lines().find((line) => line.msg === 'Zawgyi text kept as typed')).toMatchObject({
      reasons: { 'chat: the converter was busy': expect.any(Number) },
    });
    // Converted here, the hundred would hold the loop for two seconds.
    expect(busyMs).toBeLessThan(1000);
  });

  test('ZARVO_ZAWGYI=keep stores what was typed', async () => {
    const { server } = await running({ zawgyi: 'keep' });
    servers.push(server);
    const sender = await connected(server);
    sender.emit('twod_message', { username: 'u', mes: zawgyiHello });
    await createPost(server, zawgyiHello);
    await settle();
    // A server that still converted would list unicodeHello here. The caption is checked the same
    // way, since the setting covers both.
    expect(await chatList(server)).toEqual([zawgyiHello]);
    expect(await postList(server)).toEqual([zawgyiHello]);
  });
});
