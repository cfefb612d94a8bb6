// Burmese on an Android phone: the phone's own Myanmar font may be a Zawgyi one, which garbles Unicode
// Burmese, so every Burmese text of the screens is drawn in the Noto Sans Myanmar the app loads. The
// tests run in order: the first one holds the font's loading, the others find it loaded.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { Socket } from 'socket.io-client';

import type { Services } from '@/services';
import { launchApp } from '@test/android_app';
import { otherPhone, seedMessage } from '@test/chat';
import { argsOf, cachedAssetUri, holdFontLoads, pressBack } from '@test/native_layer';
import {
  clockFrom,
  createPost,
  SERVER_CLOCK_START,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  type TestServer,
} from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

const FAMILY = 'Zarvo Myanmar';
const HOME_MARKER = '....Live...';
const NAME = 'မောင်မောင်';
const GREETING = 'မင်္ဂလာပါ';
const CAPTION = 'ယနေ့ ရလဒ် ၄၇';

let server: TestServer;
let services: Services;
const peers: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl });
  await seedMessage(server, NAME, GREETING, '2030-01-07T16:00:00+07:00');
}, 30_000);
afterEach(() => {
  for (const socket of peers.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

const MYANMAR = /[\u1000-\u109F]/;

type Drawn = { text: string; style: TextStyle };
const HOST_TEXTS = ['Text', 'TextInput'];

/** Every Burmese text on the screen, as Android receives it: the text or field value and its style. */
function burmeseTexts(): Drawn[] {
  const nodes = screen.UNSAFE_root.findAll((node: ReactTestInstance) => HOST_TEXTS.includes(String(node.type)));
  const drawn: Drawn[] = [];
  for (const node of nodes) {
    const value: unknown = String(node.type) === 'TextInput' ? node.props.value : node.props.children;
    if (typeof value !== 'string' || !MYANMAR.test(value)) continue;
    drawn.push({ text: value, style: StyleSheet.flatten(node.props.style) ?? {} });
  }
  return drawn;
}

/** The family a text is drawn in, and whether Android would look for a bold file of it. */
const familyOf = ({ style }: Drawn): [unknown, boolean] => [
  style.fontFamily,
  style.fontWeight === 'bold' || Number(style.fontWeight) >= 700,
];

async function atHome(): Promise<void> {
  await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
}

async function open(control: string, marker: string): Promise<void> {
  fireEvent.press(screen.getByText(control));
  await until(() => expect(screen.getByText(marker)).toBeOnTheScreen());
}

/**
 * The Burmese texts that `expected` names are on the screen, and every Burmese text on it is drawn in
 * the app's family at the normal weight (a bold weight would send Android back to the phone's font).
 */
async function expectAllInFont(expected: readonly (RegExp | string)[]): Promise<void> {
  await until(() => {
    const seen = burmeseTexts();
    expect(seen.map(({ text }) => text)).toEqual(
      expect.arrayContaining(expected.map((text) => (typeof text === 'string' ? text : expect.stringMatching(text)))),
    );
    for (const entry of seen) expect([entry.text, ...familyOf(entry)]).toEqual([entry.text, FAMILY, false]);
  });
}

describe('Burmese on an Android phone', () => {
  it('draws a text shown before the font is ready in the system font, then again in the app font', async () => {
    const release = holdFontLoads([FAMILY]);
    launchApp(services);
    await atHome();
    await open('Zarvo', '     Description');
    const [description] = burmeseTexts();
    expect(description.text).toMatch(/^ {5}ဤ Application/);
    expect(familyOf(description)).toEqual([undefined, false]);

    await act(async () => release());
    await until(() => expect(familyOf(burmeseTexts()[0])).toEqual([FAMILY, false]));
    // Noto Sans Myanmar, asked of the native loader once: it gets the app's copy of the regular file.
    const file = require('@expo-google-fonts/noto-sans-myanmar/400Regular/NotoSansMyanmar_400Regular.ttf');
    const loads = argsOf('ExpoFontLoader', 'loadAsync').filter(([family]) => family === FAMILY);
    expect(loads).toEqual([[FAMILY, cachedAssetUri(Asset.fromModule(file).hash, 'ttf')]]);
  });

  it('draws the About description and the empty feed notice in it', async () => {
    launchApp(services);
    await atHome();
    await open('Zarvo', '     Description');
    await expectAllInFont([/^ {5}ဤ Application/]);
    await act(async () => pressBack());
    await atHome();
    await open('View post', 'Posts for today');
    await expectAllInFont(['ယနေ့အတွက် မည်သည့် post မှ မရှိသေးပါ']);
  });

  it('draws chat names and messages in it, the phone’s own message and the message box too', async () => {
    launchApp(services);
    await atHome();
    await open('Group chat', 'Online');
    const other = await otherPhone(server, peers);
    other.emit('twod_message', { username: NAME, mes: 'ဟုတ်ကဲ့' });
    const input = screen.getByPlaceholderText(/wait to message|text message/);
    await until(() => expect(input.props.placeholder).toBe('text message'), { ms: 8000 });
    fireEvent.changeText(input, 'နေကောင်းလား');
    await expectAllInFont([NAME, GREETING, 'ဟုတ်ကဲ့', 'နေကောင်းလား']);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await until(() => expect(screen.getByPlaceholderText(/wait to message/)).toHaveProp('value', ''));
    await expectAllInFont([NAME, 'နေကောင်းလား']);
  });

  it('draws post captions in the feed, the panel and the editor, and a caption being typed', async () => {
    await createPost(server, CAPTION);
    launchApp(services);
    await atHome();
    await open('View post', 'Posts for today');
    await expectAllInFont([CAPTION]);
    await act(async () => pressBack());
    await atHome();

    const status = screen.getByText(HOME_MARKER);
    for (let i = 0; i < 12; i += 1) fireEvent.press(status);
    fireEvent(status, 'longPress');
    await until(() => expect(screen.getByLabelText('Log in')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByPlaceholderText('type a password'), TEST_ADMIN_PASSWORD);
    fireEvent.press(screen.getByLabelText('Log in'));
    await until(() => expect(screen.getByText('AdminPannel')).toBeOnTheScreen());
    await expectAllInFont([CAPTION]);

    fireEvent.press(screen.getByLabelText('Edit post'));
    await until(() => expect(screen.getByText('Edit Post')).toBeOnTheScreen());
    await expectAllInFont([CAPTION]);
    expect(screen.getByDisplayValue(CAPTION)).toBeOnTheScreen();
    await act(async () => pressBack());
    await until(() => expect(screen.queryByText('Edit Post', { includeHiddenElements: true })).toBeNull());

    fireEvent.press(screen.getByLabelText('Write a new post'));
    fireEvent.changeText(screen.getByPlaceholderText('Post Caption...'), 'ပုံ အသစ်');
    await expectAllInFont(['ပုံ အသစ်']);
  });
});
