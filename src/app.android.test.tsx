// The app as it runs on an Android phone: the real platform modules over the recording native layer,
// the real companion server on 127.0.0.1, and a user at the screen and the hardware back button.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OrientationLock } from 'expo-screen-orientation';
import type { ComponentType, ReactElement } from 'react';
import { AppRegistry, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { io as peer, type Socket } from 'socket.io-client';

import { config } from '@/config';
import {
  allCalls,
  ANDROID_ID,
  argsOf,
  callsTo,
  emitInterstitialEvent,
  interstitialLoads,
  pressBack,
  recordCall,
  setAppState,
} from '@/platform/native_layer';
import { until } from '@/screen/content_test_kit';

import { nextEvent, startTestServer, TEST_API_KEY, type TestServer } from '../server/test/helpers';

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
const peers: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0 });
  Object.assign(config, UNITS, { serverUrl: server.url, socketUrl: server.socketUrl });
}, 30_000);
afterEach(() => {
  for (const socket of peers.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

// The root that start-up hands to React Native, captured once: the entry module runs once per file.
let root: ComponentType | undefined;
function launch(): void {
  if (!root) {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    register.mockImplementation((key, provider) => {
      // Expo registers a placeholder under "main" first; the app's own root replaces it.
      recordCall('AppRegistry', 'registerComponent', [key]);
      root = provider();
      return key;
    });
    require('@/main');
    register.mockRestore();
  }
  const Root = root as ComponentType;
  render(<Root />);
}

async function atHome(): Promise<void> {
  await until(() => expect(screen.getByText('....Live...', { exact: false })).toBeOnTheScreen());
}

function bannerViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNGoogleMobileAdsBannerView' as unknown));
}

const heightOf = (element: ReactTestInstance): unknown => StyleSheet.flatten(element.props.style).height;

async function back(): Promise<void> {
  await act(async () => pressBack());
}

/** A second phone in the chat room. */
async function otherPhone(): Promise<Socket> {
  const socket = peer(server.socketUrl, {
    transports: ['websocket'],
    forceNew: true,
    extraHeaders: { apikey: TEST_API_KEY },
  });
  peers.push(socket);
  await nextEvent(socket, 'connect');
  return socket;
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

    // The first live record comes from the server and reaches the screen; keep-awake is on.
    await until(() => expect(screen.getByText(/Set/)).toBeOnTheScreen());
    expect(keepAwake()).toEqual(['activate']);
  });

  it('requests the banner at start, keeps its view in the 5-high strip, and opens the strip to 100 when it has loaded', async () => {
    launch();
    await atHome();
    await until(() => expect(bannerViews()).toHaveLength(1));
    const [view] = bannerViews();
    expect(view.props.unitId).toBe(UNITS.adBanner);
    expect(view.props.sizeConfig.sizes).toEqual(['LARGE_BANNER']);
    const area = screen.getByTestId('home-banner-area');
    expect(heightOf(area)).toBe(5);

    await act(async () => view.props.onNativeEvent({ nativeEvent: { type: 'onAdLoaded', width: 320, height: 100 } }));
    expect(heightOf(screen.getByTestId('home-banner-area'))).toBe(100);
    expect(bannerViews()).toHaveLength(1);
  });
});
