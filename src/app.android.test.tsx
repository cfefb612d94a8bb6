// The app as it runs on an Android phone: the real platform modules over the recording native layer,
// the real companion server on 127.0.0.1, and a user at the screen and the hardware back button.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { OrientationLock } from 'expo-screen-orientation';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { Socket } from 'socket.io-client';

import { config } from '@/config';
import { OstrelController } from '@/controller/ostrel_controller';
import { createServices, type Services } from '@/services';
import { FIXTURE_PNG } from '@test/admin';
import { launchApp } from '@test/android_app';
import { otherPhone } from '@test/chat';
import {
  allCalls,
  ANDROID_ID,
  argsOf,
  callsTo,
  emitInterstitialEvent,
  interstitialLoads,
  pressBack,
  queueGalleryPick,
  setAppState,
} from '@test/native_layer';
import {
  apiHeaders,
  clockFrom,
  nextEvent,
  SERVER_CLOCK_START,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  type TestServer,
} from '@test/server';
import { pause, until } from '@test/wait';

const HOME_KEEP_AWAKE_TAG = 'zarvo-home';
const UNITS = {
  adBanner: 'ca-app-pub-1111111111111111/1000000001',
  adInterstitial: 'ca-app-pub-1111111111111111/1000000002',
  ad3d: 'ca-app-pub-1111111111111111/1000000003',
  adHistory: 'ca-app-pub-1111111111111111/1000000004',
  adPosts: 'ca-app-pub-1111111111111111/1000000005',
  adChat: 'ca-app-pub-1111111111111111/1000000006',
};

let server: TestServer;
/** The app's services over `over`, with ad units of its own, so that the journeys can tell them apart. */
const servicesOver = (over: TestServer): Services =>
  createServices(Object.freeze({ ...config, ...UNITS, serverUrl: over.url, socketUrl: over.socketUrl }));
let services: Services;
const peers: Socket[] = [];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  services = servicesOver(server);
}, 30_000);
afterEach(() => {
  for (const socket of peers.splice(0)) socket.disconnect();
  for (const cleanup of cleanups.splice(0)) cleanup();
  jest.restoreAllMocks();
});
afterAll(() => server.close());

function launch(over: Services = services): void {
  launchApp(over);
}

// The market status line: seen only while the home screen is on top.
const HOME_MARKER = '....Live...';

async function atHome(): Promise<void> {
  await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
}

function bannerViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNGoogleMobileAdsBannerView' as unknown));
}

const heightOf = (element: ReactTestInstance): unknown => StyleSheet.flatten(element.props.style).height;

async function back(): Promise<void> {
  await act(async () => pressBack());
}

/**
 * Presses a home control and waits for the screen it opens (seen by `marker`) to cover the home
 * screen; the result closes it with the hardware back button and waits until home is on top again.
 */
async function open(control: string, marker: string): Promise<() => Promise<void>> {
  const everywhere = (): number => screen.queryAllByText(marker, { includeHiddenElements: true }).length;
  const before = everywhere();
  fireEvent.press(screen.getByText(control));
  await until(() => {
    expect(screen.getByText(marker)).toBeOnTheScreen();
    expect(screen.queryByText(HOME_MARKER)).toBeNull(); // hidden under the new screen
  });
  return async () => {
    await back();
    await until(() => expect(everywhere()).toBe(before));
    await atHome();
  };
}

/** Counts the requests the server receives for `path` from now on. */
function countRequests(path: string): () => number {
  let count = 0;
  const onRequest = (request: { url?: string }): void => {
    if (request.url?.split('?')[0] === path) count += 1;
  };
  server.app.server.on('request', onRequest);
  cleanups.push(() => server.app.server.off('request', onRequest));
  return () => count;
}

function keepAwake(): string[] {
  return callsTo('ExpoKeepAwake')
    .filter((call) => call.args[0] === HOME_KEEP_AWAKE_TAG)
    .map((call) => call.method);
}

function soundsPlayed(): string[] {
  // The name of the source each player last received, at each play().
  const sources = new Map<unknown, string>();
  const played: string[] = [];
  for (const call of callsTo('ExpoAudio')) {
    const [id, source] = call.args as [number, { name?: string } | null];
    if (call.method === 'replace') sources.set(id, source?.name ?? '?');
    if (call.method === 'play') played.push(sources.get(id) ?? '?');
  }
  return played;
}

describe('on an Android phone', () => {
  it('starts up: ads first, then the root, portrait and light status bar icons, fonts, home with live data', async () => {
    launch();
    await atHome();
    // Nothing waits, in this order: the ads SDK's start, the root, the orientation request.
    const log = allCalls().map((call) => `${call.module}.${call.method}`);
    const root = log.lastIndexOf('AppRegistry.registerComponent');
    expect(log.indexOf('RNGoogleMobileAdsModule.initialize')).toBeLessThan(root);
    expect(log.indexOf('ExpoScreenOrientation.lockAsync')).toBeGreaterThan(root);
    expect(argsOf('ExpoScreenOrientation', 'lockAsync')).toEqual([[OrientationLock.PORTRAIT_UP]]);
    expect(argsOf('StatusBarManager', 'setStyle')).toEqual([['light-content']]);
    expect(argsOf('ExpoFontLoader', 'loadAsync').map(([family]) => family)).toEqual(
      expect.arrayContaining(['textfont1', 'textfont2', 'stylefont1']),
    );

    // The first live record and today's rounds come from the server and reach the screen; keep-awake is on.
    await until(() => {
      expect(screen.getByText(/^Set\s+[\d,]+\.\d\d$/)).toBeOnTheScreen();
      expect(screen.getByText(/^val\s+[\d,]+\.\d\d$/)).toBeOnTheScreen();
      expect(within(screen.getByTestId('round-Round1')).getByText(/^set : [\d,]+\.\d\d$/)).toBeOnTheScreen();
    });
    expect(keepAwake()).toEqual(['activate']);
  });

  it('opens the store page through an Android intent when the server knows a newer version', async () => {
    const newer = await startTestServer({ chatIntervalMs: 0, latestVersion: 27, now: clockFrom(SERVER_CLOCK_START) });
    try {
      launch(servicesOver(newer));
      await until(() => expect(screen.getByText('Please update')).toBeOnTheScreen());
      expect(argsOf('IntentAndroid', 'openURL')).toEqual([[config.storeUrl]]);
    } finally {
      screen.unmount();
      await newer.close();
    }
  });

  it('requests the banner at start in its 100-high strip, held from the start so that nothing moves when it loads', async () => {
    launch();
    await atHome();
    await until(() => expect(bannerViews()).toHaveLength(1));
    const [view] = bannerViews();
    expect(view.props.unitId).toBe(UNITS.adBanner);
    expect(view.props.sizeConfig.sizes).toEqual(['LARGE_BANNER']);
    const area = screen.getByTestId('home-banner-area');
    expect(heightOf(area)).toBe(100);

    await act(async () => view.props.onNativeEvent({ nativeEvent: { type: 'onAdLoaded', width: 320, height: 100 } }));
    expect(heightOf(screen.getByTestId('home-banner-area'))).toBe(100);
    expect(bannerViews()).toHaveLength(1);
  });

  it('shows an interstitial over the screen a navigation opens, spaces the next loads, and closes every screen with the back button', async () => {
    launch();
    await atHome();
    const [first] = interstitialLoads();
    expect(first.adUnitId).toBe(UNITS.adInterstitial);
    await act(async () => emitInterstitialEvent(first, 'loaded'));

    // The first navigation shows the loaded ad over the history screen, which opens at once.
    const closeHistory = await open('History', 'History');
    expect(argsOf('RNGoogleMobileAdsInterstitialModule', 'interstitialShow').map(([id]) => id)).toEqual([
      first.requestId,
    ]);
    await act(async () => emitInterstitialEvent(first, 'closed'));
    expect(argsOf('RNGoogleMobileAdsInterstitialModule', 'interstitialDestroy')).toEqual([[first.requestId]]);
    await closeHistory();

    // The dismissal's load and the next two are skipped; the third navigation after the ad loads the default unit.
    for (const [control, marker] of [
      ['3D', '3D History'],
      ['View post', 'Posts for today'],
      ['Group chat', ANDROID_ID],
    ]) {
      await (
        await open(control, marker)
      )();
    }
    const [, second] = interstitialLoads();
    expect(interstitialLoads()).toEqual([first, { requestId: second.requestId, adUnitId: UNITS.adInterstitial }]);
    await act(async () => emitInterstitialEvent(second, 'loaded'));
    await (
      await open('3D', '3D History')
    )();
    expect(argsOf('RNGoogleMobileAdsInterstitialModule', 'interstitialShow').map(([id]) => id)).toEqual([
      first.requestId,
      second.requestId,
    ]);

    // About never touches the ads; its links leave for the browser through an intent.
    const closeAbout = await open('Zarvo', 'Version : 2.2.7');
    fireEvent.press(screen.getByText('API Reference'));
    expect(argsOf('IntentAndroid', 'openURL')).toEqual([[server.url]]);
    await closeAbout();
    expect(interstitialLoads()).toHaveLength(2);
    expect(callsTo('DeviceEventManager')).toEqual([]);
  });

  it('plays the receive sound at home and in the chat, copies a message on a long press, and sends under the Android ID', async () => {
    launch();
    await atHome();
    const other = await otherPhone(server, peers);
    await until(() => expect(server.app.io.engine.clientsCount).toBe(2));

    other.emit('twod_message', { username: 'friend', mes: 'Hello from home' });
    await until(() => expect(screen.getByText('Hello from...')).toBeOnTheScreen());
    expect(soundsPlayed()).toEqual(['receive']);

    fireEvent.press(screen.getByText('Hello from...'));
    await until(() => expect(screen.getByText('Online')).toBeOnTheScreen());
    expect(screen.getByText(ANDROID_ID)).toBeOnTheScreen();
    other.emit('twod_message', { username: 'friend', mes: 'Seen in the chat' });
    const bubble = await screen.findByText('Seen in the chat');
    // The chat's own handler plays it, once; the home screen stays quiet while the chat is open.
    expect(soundsPlayed()).toEqual(['receive', 'receive']);

    fireEvent(bubble, 'longPress');
    expect(argsOf('ExpoClipboard', 'setStringAsync').map(([text]) => text)).toEqual(['Seen in the chat']);
    await until(() => expect(screen.getByText('Copied')).toBeOnTheScreen());

    // Once the opening cooldown has run out, a message goes out under the Android ID with the send sound.
    const input = screen.getByPlaceholderText(/wait to message|text message/);
    await until(() => expect(input.props.placeholder).toBe('text message'), { ms: 8000 });
    fireEvent.changeText(input, 'Hi from the phone');
    const relayed = nextEvent(other, 'twod_message');
    fireEvent.press(screen.getByLabelText('Send'));
    expect((await relayed)[0]).toMatchObject({ username: ANDROID_ID, mes: 'Hi from the phone' });
    expect(soundsPlayed()).toEqual(['receive', 'receive', 'send']);
    await back();
    await atHome();
    // The chat's own player is released when it closes; the home screen's stays.
    const players = argsOf('ExpoAudio', 'AudioPlayer').map(([id]) => id);
    expect(players).toHaveLength(2);
    await until(() => expect(argsOf('ExpoAudio', 'remove')).toEqual([[players[1]]]));
  });

  it('opens the admin panel by the hidden gesture and picks the picture of a new post from the gallery', async () => {
    launch();
    await atHome();
    const status = screen.getByText(HOME_MARKER);
    const gesture = (): void => {
      for (let i = 0; i < 12; i += 1) fireEvent.press(status);
      fireEvent(status, 'longPress');
    };
    // The back button closes the password dialog, and only the dialog: no exit question follows.
    gesture();
    await screen.findByPlaceholderText('type a password');
    await back();
    await until(() => expect(screen.queryByPlaceholderText('type a password')).toBeNull());
    expect(screen.queryByText('\nDo you want to exit?')).toBeNull();

    gesture();
    await until(() => expect(screen.getByLabelText('Log in')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByPlaceholderText('type a password'), TEST_ADMIN_PASSWORD);
    fireEvent.press(screen.getByLabelText('Log in'));
    await until(() => expect(screen.getByText('AdminPannel')).toBeOnTheScreen());
    await until(() => expect(screen.getByText('Empty')).toBeOnTheScreen());

    // The picture is a file on the phone, handed over by the gallery.
    const gallery = new Directory(Paths.cache, 'gallery');
    gallery.create({ intermediates: true, idempotent: true });
    const picture = new File(gallery, 'sunrise.png');
    picture.write(FIXTURE_PNG);
    queueGalleryPick({
      canceled: false,
      assets: [{ uri: picture.uri, fileName: 'sunrise.png', fileSize: FIXTURE_PNG.length, mimeType: 'image/png' }],
    });

    fireEvent.press(screen.getByLabelText('Write a new post'));
    fireEvent.press(screen.getByLabelText('Pick a picture'));
    await screen.findByTestId('picked');
    expect(argsOf('ExponentImagePicker', 'launchImageLibraryAsync')).toEqual([
      [expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false, base64: false })],
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('Post Caption...'), 'Sunrise');
    fireEvent.press(screen.getByLabelText('Publish'));
    await until(() => expect(screen.getByText('Sunrise')).toBeOnTheScreen());
    const posts = (await (await fetch(`${server.url}/api/vorsk/post/list`, { headers: apiHeaders() })).json()) as {
      image: string;
    }[];
    const stored = await fetch(`${server.url}/${posts[0].image}`);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(FIXTURE_PNG);

    // The editor closes with the back button onto the panel, and the panel onto the home screen.
    fireEvent.press(screen.getByLabelText('Edit post'));
    await until(() => expect(screen.getByText('Edit Post')).toBeOnTheScreen());
    await back();
    await until(() => {
      expect(screen.queryByText('Edit Post', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText('AdminPannel')).toBeOnTheScreen();
    });
    await back();
    await atHome();
  });

  it('opens a fresh connection when the app comes back from the background', async () => {
    launch();
    await atHome();
    const sockets = server.app.io.of('/').sockets;
    await until(() => expect(sockets.size).toBe(1));
    const [before] = sockets.keys();

    await act(async () => setAppState('background'));
    await act(async () => setAppState('active'));
    await until(() => expect([...sockets.keys()]).toEqual([expect.not.stringMatching(`^${before}$`)]));
    // The new connection carries chat: a message from another phone reaches the home screen.
    const other = await otherPhone(server, peers);
    other.emit('twod_message', { username: 'friend', mes: 'Back again' });
    await until(() => expect(screen.getByText('Back again')).toBeOnTheScreen());
  });

  it('asks before leaving; "Yes" ends the run (no keep-awake, no chat sound, no polling) and a return starts a new one', async () => {
    // 10:00 on the phone's clock, so the home screen polls the live record every seventh second.
    jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 11, 21, 10, 0, 0).getTime());
    const liveRequests = countRequests('/api/vorsk/live');
    expect(await OstrelController.imadmin(TEST_ADMIN_PASSWORD, server.url)).toBe(true);
    launch();
    await atHome();
    const other = await otherPhone(server, peers);
    await until(() => expect(server.app.io.engine.clientsCount).toBe(2));

    // Back asks; back again, or "No", keeps the app.
    await back();
    expect(await screen.findByText('\nDo you want to exit?')).toBeOnTheScreen();
    await back();
    await until(() => expect(screen.queryByText('\nDo you want to exit?')).toBeNull());
    await back();
    fireEvent.press(await screen.findByText('No'));
    await until(() => expect(screen.queryByText('\nDo you want to exit?')).toBeNull());
    expect(callsTo('DeviceEventManager')).toEqual([]);

    await back();
    fireEvent.press(await screen.findByText('Yes'));
    await until(() => expect(callsTo('DeviceEventManager', 'invokeDefaultBackPressHandler')).toHaveLength(1));
    await act(async () => setAppState('background'));
    // The run is over before the activity goes: screen awake no longer held, chat socket closed.
    expect(keepAwake()).toEqual(['activate', 'deactivate']);
    await until(() => expect(server.app.io.engine.clientsCount).toBe(1));
    expect(screen.queryByText(HOME_MARKER, { includeHiddenElements: true })).toBeNull();

    // While away: a chat message plays nothing, and the live record is not polled.
    const polled = liveRequests();
    other.emit('twod_message', { username: 'friend', mes: 'Anyone there?' });
    await pause(8000);
    expect(soundsPlayed()).toEqual([]);
    expect(liveRequests()).toBe(polled);

    // Coming back starts a new run: the home screen, its data, keep-awake and the chat socket again.
    await act(async () => setAppState('active'));
    await atHome();
    await until(() => expect(liveRequests()).toBeGreaterThan(polled));
    expect(keepAwake()).toEqual(['activate', 'deactivate', 'activate']);
    await until(() => expect(server.app.io.engine.clientsCount).toBe(2));
    // Admin rights ended with the old run: a tap on the status line no longer opens the panel.
    expect(OstrelController.isadmin).toBe(false);
    fireEvent.press(screen.getByText(HOME_MARKER));
    await pause(300);
    expect(screen.queryByText('AdminPannel', { includeHiddenElements: true })).toBeNull();
  }, 30_000);
});
