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

const REGULAR = 'Zarvo Myanmar';
const BOLD = 'Zarvo Myanmar Bold';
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

/** Every Burmese text on the screen, as Android receives it: the text or field value and its style. */
function burmeseTexts(): Drawn[] {
  const nodes = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === 'RCTText' || node.type === 'Text' || node.type === 'TextInput',
  );
  const drawn: Drawn[] = [];
  for (const node of nodes) {
    const value: unknown = node.type === 'TextInput' ? node.props.value : node.props.children;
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
 * The Burmese texts that `expected` names are on the screen, each in its family at the normal weight,
 * and no other Burmese text on it is drawn in the phone's own font either.
 */
async function expectAllInFont(expected: readonly { text: RegExp | string; family: string }[]): Promise<void> {
  await until(() => {
    const seen = burmeseTexts().map((entry) => [entry.text, ...familyOf(entry)]);
    const wanted = expected.map(({ text, family }) => [
      typeof text === 'string' ? text : expect.stringMatching(text),
      family,
      false,
    ]);
    expect(seen).toEqual(expect.arrayContaining(wanted));
    for (const [text, family, isBold] of seen)
      expect([text, family, isBold]).toEqual([text, expect.any(String), false]);
    expect(seen.filter(([, family]) => family !== REGULAR && family !== BOLD)).toEqual([]);
  });
}

describe('Burmese on an Android phone', () => {
  it('draws a text shown before the font is ready in the system font, then again in the app font', async () => {
    const release = holdFontLoads([REGULAR, BOLD]);
    launchApp(services);
    await atHome();
    await open('Zarvo', '     Description');
    const [description] = burmeseTexts();
    expect(description.text).toMatch(/^ {5}ဤ Application/);
    expect(familyOf(description)).toEqual([undefined, false]);

    await act(async () => release());
    await until(() => expect(familyOf(burmeseTexts()[0])).toEqual([REGULAR, false]));
    // Noto Sans Myanmar, asked for once, regular and bold each as a family of its own: the loader gets
    // the app's copy of each file.
    const copyOf = (file: number): string => cachedAssetUri(Asset.fromModule(file).hash, 'ttf');
    const loads = argsOf('ExpoFontLoader', 'loadAsync').filter(([family]) => family === REGULAR || family === BOLD);
    expect(loads).toEqual([
      [REGULAR, copyOf(require('@expo-google-fonts/noto-sans-myanmar/400Regular/NotoSansMyanmar_400Regular.ttf'))],
      [BOLD, copyOf(require('@expo-google-fonts/noto-sans-myanmar/700Bold/NotoSansMyanmar_700Bold.ttf'))],
    ]);
  });

  it('draws the About description and the empty feed notice in it', async () => {
    launchApp(services);
    await atHome();
    await open('Zarvo', '     Description');
    await expectAllInFont([{ text: /^ {5}ဤ Application/, family: REGULAR }]);
    await act(async () => pressBack());
    await atHome();
    await open('View post', 'Posts for today');
    await expectAllInFont([{ text: 'ယနေ့အတွက် မည်သည့် post မှ မရှိသေးပါ', family: REGULAR }]);
  });

  it('draws chat names (bold) and messages in it, the phone’s own message and the message box too', async () => {
    launchApp(services);
    await atHome();
    await open('Group chat', 'Online');
    const other = await otherPhone(server, peers);
    other.emit('twod_message', { username: NAME, mes: 'ဟုတ်ကဲ့' });
    const input = screen.getByPlaceholderText(/wait to message|text message/);
    await until(() => expect(input.props.placeholder).toBe('text message'), { ms: 8000 });
    fireEvent.changeText(input, 'နေကောင်းလား');
    await expectAllInFont([
      { text: NAME, family: BOLD },
      { text: GREETING, family: REGULAR },
      { text: 'ဟုတ်ကဲ့', family: REGULAR },
      { text: 'နေကောင်းလား', family: REGULAR },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await until(() => expect(screen.getByPlaceholderText(/wait to message/)).toHaveProp('value', ''));
    await expectAllInFont([
      { text: NAME, family: BOLD },
      { text: 'နေကောင်းလား', family: REGULAR },
    ]);
  });

  it('draws post captions in the feed, the panel and the editor, and a caption being typed', async () => {
    await createPost(server, CAPTION);
    launchApp(services);
    await atHome();
    await open('View post', 'Posts for today');
    await expectAllInFont([{ text: CAPTION, family: REGULAR }]);
    await act(async () => pressBack());
    await atHome();

    const status = screen.getByText(HOME_MARKER);
    for (let i = 0; i < 12; i += 1) fireEvent.press(status);
    fireEvent(status, 'longPress');
    await until(() => expect(screen.getByLabelText('Log in')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByPlaceholderText('type a password'), TEST_ADMIN_PASSWORD);
    fireEvent.press(screen.getByLabelText('Log in'));
    await until(() => expect(screen.getByText('AdminPannel')).toBeOnTheScreen());
    await expectAllInFont([{ text: CAPTION, family: REGULAR }]);

    fireEvent.press(screen.getByLabelText('Edit post'));
    await until(() => expect(screen.getByText('Edit Post')).toBeOnTheScreen());
    await expectAllInFont([{ text: CAPTION, family: REGULAR }]);
    expect(screen.getByDisplayValue(CAPTION)).toBeOnTheScreen();
    await act(async () => pressBack());
    await until(() => expect(screen.queryByText('Edit Post', { includeHiddenElements: true })).toBeNull());

    fireEvent.press(screen.getByLabelText('Write a new post'));
    fireEvent.changeText(screen.getByPlaceholderText('Post Caption...'), 'ပုံ အသစ်');
    await expectAllInFont([{ text: 'ပုံ အသစ်', family: REGULAR }]);
  });
});
