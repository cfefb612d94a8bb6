// Result alerts as they run on an Android phone: the real notifications platform module over the
// recording native layer (permission, FCM token, channel, taps), Expo's token service, which the
// library's own request reaches through the phone's fetch, played by that layer, and the real companion
// server keeping the registrations.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@/app';
import { config } from '@/config';
import * as noAlerts from '@/platform/alerts/none';
import { _AlertBellState } from '@/screen/home/alert_bell_state';
import { createServices, type Services } from '@/services';
import {
  answerNotificationPrompt,
  argsOf,
  callsTo,
  EXPO_PUSH_TOKEN,
  expoTokenFor,
  FCM_TOKEN,
  holdTokenService,
  INSTALLATION_ID,
  receiveNotification,
  rollDeviceToken,
  setLaunchNotification,
  setNotificationPermission,
  setPhoneMaker,
  tapNotification,
} from '@test/native_layer';
import {
  alertSettingsFor,
  apiHeaders,
  clockFrom,
  SERVER_CLOCK_START,
  startTestServer,
  type TestServer,
} from '@test/server';
import { pause, until } from '@test/wait';

const PROJECT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

let server: TestServer;
/**
 * `start` reads this variable when it renders, so a test that needs another build assigns it
 * first; `beforeEach` puts the usual build back for the next test.
 */
let services: Services;

// One server serves the tests of the outer scope, so a registration made in one test would still
// be there in the next without the clean-up in `afterEach`.
beforeAll(async () => {
  server = await startTestServer({
    now: clockFrom(SERVER_CLOCK_START),
    // Nothing is sent in these tests: the push service's address leads nowhere.
    alerts: alertSettingsFor('http://127.0.0.1:9'),
  });
}, 30_000);
/** The app's services over the test server, in a build with or without an Expo project. */
const servicesOf = (easProjectId: string): Services =>
  createServices(
    Object.freeze({
      ...config,
      serverUrl: server.url,
      socketUrl: server.socketUrl,
      easProjectId,
      googleServicesFile: easProjectId === '' ? '' : 'google-services.json',
    }),
  );
beforeEach(() => {
  services = servicesOf(PROJECT_ID);
});
const ROLLED_FCM_TOKEN = 'fcm-device-token-0002';
// Both tokens are deleted whether or not the test registered them, and the reply is not checked. A
// token left behind would make the next start with the permission granted find the phone
// registered and draw the bell already on.
afterEach(async () => {
  for (const token of [EXPO_PUSH_TOKEN, expoTokenFor(ROLLED_FCM_TOKEN)]) {
    await fetch(`${server.url}/api/alerts`, {
      method: 'DELETE',
      headers: apiHeaders({ 'content-type': 'application/json' }),
      body: JSON.stringify({ token }),
    });
  }
});
afterAll(() => server.close());

/**
 * Asks the server itself, not the app, so a bell that merely looks right does not pass. The token
 * is encoded because Expo tokens carry square brackets. The result stays `unknown`: if the field
 * were missing, both `toBe(true)` and `toBe(false)` would fail.
 */
async function isRegistered(token = EXPO_PUSH_TOKEN): Promise<unknown> {
  const res = await fetch(`${server.url}/api/alerts?token=${encodeURIComponent(token)}`, {
    headers: apiHeaders(),
  });
  return ((await res.json()) as { registered: unknown }).registered;
}

/**
 * Looked up again at every call, so it follows re-renders. It throws when there is no bell, which
 * is what lets `until(() => bell())` wait for Home to come back.
 */
const bell = () => screen.getByRole('button', { name: 'Result alerts' });
/**
 * Gives `undefined` when the bell carries no checked state, so "off" has to be an explicit
 * `false`.
 */
const isBellOn = (): boolean | undefined => bell().props.accessibilityState?.checked;

/**
 * Returns once the bell is no longer busy. A press before that is ignored, so tests that press the
 * bell must wait here first. A test about the pending state, or about a build with no bell, has to
 * render by itself, as this wait would not end there.
 */
async function start(): Promise<void> {
  render(<MyApp services={services} />);
  await until(() => expect(bell().props.accessibilityState?.busy).toBe(false), { what: 'the bell settled' });
}

describe('the result alerts bell', () => {
  test('turning it on asks for the permission, gets the Expo token for the project and registers it', async () => {
    await start();
    expect(isBellOn()).toBe(false);
    // The start asked nothing of the follower.
    expect(callsTo('ExpoNotificationPermissionsModule', 'requestPermissionsAsync')).toEqual([]);

    fireEvent.press(bell());
    await until(() => screen.getByText('Result alerts on'));
    expect(isBellOn()).toBe(true);
    expect(callsTo('ExpoNotificationPermissionsModule', 'requestPermissionsAsync')).toHaveLength(1);
    // The outer list holds calls and the inner one their arguments, so this also proves that a
    // single token request was made.
    expect(argsOf('ExpoTokenService', 'getExpoPushToken')).toEqual([
      [
        {
          type: 'fcm',
          deviceId: INSTALLATION_ID,
          development: false,
          appId: 'zarvo.test',
          deviceToken: FCM_TOKEN,
          projectId: PROJECT_ID,
        },
      ],
    ]);
    // Read once, without waiting: the message on the screen must not come before the server has
    // the registration.
    expect(await isRegistered()).toBe(true);

    fireEvent.press(bell());
    await until(() => screen.getByText('Result alerts off'));
    expect(isBellOn()).toBe(false);
    expect(await isRegistered()).toBe(false);
  });

  test('a refused permission leaves the bell off, registers nothing and says where to allow it', async () => {
    answerNotificationPrompt('denied');
    await start();
    fireEvent.press(bell());
    await until(() => screen.getByText('Allow notifications in Settings to get result alerts'));
    expect(isBellOn()).toBe(false);
    // No device token was asked for either: the permission is settled before any token work
    // begins.
    expect(callsTo('ExpoPushTokenManager')).toEqual([]);
    expect(await isRegistered()).toBe(false);

    // Once refused for good, Android shows no prompt again: the app does not ask.
    setNotificationPermission('denied');
    // The text from the first press may still be on the screen, so it cannot show that the second
    // press was handled. A permission check beyond this count does, and the wait for the bell to
    // settle then lets the press finish.
    const checks = callsTo('ExpoNotificationPermissionsModule', 'getPermissionsAsync').length;
    fireEvent.press(bell());
    await until(() => callsTo('ExpoNotificationPermissionsModule', 'getPermissionsAsync').length > checks);
    await until(() => expect(bell().props.accessibilityState?.busy).toBe(false));
    expect(screen.getByText('Allow notifications in Settings to get result alerts')).toBeTruthy();
    expect(callsTo('ExpoNotificationPermissionsModule', 'requestPermissionsAsync')).toHaveLength(1);
  });

  test('at start the server says whether the phone is registered; until then the bell is off and does nothing', async () => {
    setNotificationPermission('granted');
    // Registers the phone behind the app's back, as an earlier run would have left it. The
    // permission is granted above because without it the start would not ask the server at all.
    await fetch(`${server.url}/api/alerts`, {
      method: 'POST',
      headers: apiHeaders({ 'content-type': 'application/json' }),
      body: JSON.stringify({ token: EXPO_PUSH_TOKEN }),
    });
    // Held before the render, so that the start's own token request stays pending and the bell can
    // be pressed in that state.
    const release = holdTokenService();
    render(<MyApp services={services} />);
    await until(() => bell());
    expect(isBellOn()).toBe(false);
    fireEvent.press(bell());
    // Gives a wrongly accepted press time to act before the token service answers.
    await pause(50);
    release();
    await until(() => expect(isBellOn()).toBe(true), { what: 'the registered bell' });
    // The press while pending changed nothing, and nothing prompted.
    expect(await isRegistered()).toBe(true);
    expect(screen.queryByText('Result alerts on')).toBeNull();
    expect(screen.queryByText('Result alerts off')).toBeNull();
    expect(callsTo('ExpoNotificationPermissionsModule', 'requestPermissionsAsync')).toEqual([]);
  });

  test('without the permission granted the start asks neither for a token nor the server', async () => {
    await start();
    // `start` has already waited for the bell to settle, so these empty lists are not just early.
    expect(callsTo('ExpoPushTokenManager')).toEqual([]);
    expect(callsTo('ExpoTokenService')).toEqual([]);
  });

  test('the alerts arrive on one channel, "Results", at high importance', async () => {
    await start();
    // Comparing the whole list proves the channel is set once and that no other is made; further
    // options of the channel are left open.
    expect(argsOf('ExpoNotificationChannelManager', 'setNotificationChannelAsync')).toEqual([
      ['results', expect.objectContaining({ name: 'Results', importance: 6 })],
    ]);
  });

  test('a build without an Expo project draws no bell', async () => {
    // Its bundle holds the no-alerts variant of the service (metro.config.js).
    const base = servicesOf('');
    // An empty project id does not swap the module by itself here, so the variant is put in by
    // hand over a copy of the platform.
    services = { ...base, platform: { ...base.platform, alerts: noAlerts } };
    render(<MyApp services={services} />);
    // Waits for the home screen's title first; the absence of a bell would also hold before
    // anything was drawn.
    await until(() => screen.getByText('Zarvo'));
    expect(screen.queryByRole('button', { name: 'Result alerts' })).toBeNull();
  });
});

describe('a tapped result alert', () => {
  test('opens the app on the home screen, from whichever screen was open', async () => {
    await start();
    fireEvent.press(screen.getByText('History'));
    // The bell's absence shows that Home is covered, so its return below can be put down to the
    // tap.
    await until(() => expect(screen.queryByRole('button', { name: 'Result alerts' })).toBeNull());
    act(() => tapNotification({ screen: 'home' }));
    await until(() => bell());
  });

  test('that started the app leaves it on the home screen', async () => {
    // Set before the render, since the app has to find it while starting.
    setLaunchNotification({ screen: 'home' });
    await start();
    expect(screen.getByText('Zarvo')).toBeTruthy();
  });
});

describe('a result alert that comes while the app is open', () => {
  const RESULT = { screen: 'home' };
  const shown = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
  const unshown = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };

  test('is answered in time: not shown on Home, whose board has it; a banner and in the tray elsewhere', async () => {
    await start();
    expect(await receiveNotification(RESULT)).toEqual(unshown);
    fireEvent.press(screen.getByText('History'));
    // The answer depends on the screen that is open, so the next alert must wait until History has
    // covered Home.
    await until(() => expect(screen.queryByRole('button', { name: 'Result alerts' })).toBeNull());
    expect(await receiveNotification(RESULT)).toEqual(shown);
    // Its tap still brings Home.
    act(() => tapNotification(RESULT));
    await until(() => bell());
    expect(await receiveNotification(RESULT)).toEqual(unshown);
  });
});

describe("the makers' hint", () => {
  const HINT =
    'Result alerts on. So they are not late, allow Zarvo to autostart and to run in the background in Settings, Battery';
  // Whether the hint was shown is remembered on the class, outside `services`, so new services do
  // not reset it and one test would silence it for the next.
  beforeEach(() => _AlertBellState.forgetHint());

  test("on a maker's phone known to hold back alerts, turning them on says where to allow the app, once a run", async () => {
    setPhoneMaker('Xiaomi');
    await start();
    fireEvent.press(bell());
    await until(() => screen.getByText(HINT));
    fireEvent.press(bell());
    await until(() => screen.getByText('Result alerts off'));
    fireEvent.press(bell());
    // A string given to `getByText` must match the whole text, so the longer hint, which begins
    // with the same words, would not satisfy this.
    await until(() => screen.getByText('Result alerts on'));
  });

  // Done in a hook so that the maker is put back even when a test fails halfway.
  afterEach(() => setPhoneMaker('Google'));

  test('on other phones, only that alerts are on', async () => {
    setPhoneMaker('Google');
    await start();
    fireEvent.press(bell());
    await until(() => screen.getByText('Result alerts on'));
    expect(screen.queryByText(HINT)).toBeNull();
  });
});

describe('a new push token', () => {
  test('is registered and the old one dropped, so the bell stays true', async () => {
    await start();
    fireEvent.press(bell());
    await until(() => screen.getByText('Result alerts on'));
    const fresh = expoTokenFor(ROLLED_FCM_TOKEN);
    act(() => rollDeviceToken(ROLLED_FCM_TOKEN));
    // The swap runs in the background with no message on the screen, so both halves are polled on
    // the server: first the new token present, then the old one gone.
    await until(async () => expect(await isRegistered(fresh)).toBe(true), { what: 'the new token registered' });
    await until(async () => expect(await isRegistered()).toBe(false), { what: 'the old token dropped' });
    expect(isBellOn()).toBe(true);
  });

  test('with the bell off registers nothing; turning it on then registers the new one', async () => {
    await start();
    act(() => rollDeviceToken(ROLLED_FCM_TOKEN));
    // Something that must not happen cannot be waited for, so the roll gets a fixed time to do
    // harm.
    await pause(100);
    expect(await isRegistered(expoTokenFor(ROLLED_FCM_TOKEN))).toBe(false);
    fireEvent.press(bell());
    await until(() => screen.getByText('Result alerts on'));
    expect(await isRegistered(expoTokenFor(ROLLED_FCM_TOKEN))).toBe(true);
    // The press registered the token the phone holds now, not the one it had at start.
    expect(await isRegistered()).toBe(false);
  });
});

describe('a build for a server that sends through Firebase', () => {
  // The push mode is given when a server starts, so this build needs a server of its own beside
  // the shared one.
  let fcmServer: TestServer;
  beforeAll(async () => {
    fcmServer = await startTestServer({
      now: clockFrom(SERVER_CLOCK_START),
      // Firebase is not reached in this test: its address leads nowhere.
      alerts: {
        ...alertSettingsFor('http://127.0.0.1:9'),
        mode: 'fcm',
        fcm: {
          serviceAccount: {
            projectId: 'zarvo-test',
            clientEmail: 'a@zarvo-test.iam.gserviceaccount.com',
            privateKey: '',
          },
          topic: 'results',
          subscribePerSecond: 3000,
          isSubscribePaced: true,
          redirect: { port: 9, ca: '' },
        },
      },
    });
  }, 30_000);
  afterAll(() => fcmServer.close());

  test("registers the device's own Firebase token, asking Expo's token service nothing", async () => {
    // Built directly, not with `servicesOf`, which would leave `googleServicesFile` empty for an
    // empty project id and point at the shared server.
    services = createServices(
      Object.freeze({
        ...config,
        serverUrl: fcmServer.url,
        socketUrl: fcmServer.socketUrl,
        easProjectId: '',
        googleServicesFile: 'google-services.json',
        pushService: 'fcm',
      }),
    );
    await start();
    fireEvent.press(bell());
    await until(() => screen.getByText('Result alerts on'));
    expect(callsTo('ExpoPushTokenManager', 'getDevicePushTokenAsync')).toHaveLength(1);
    expect(callsTo('ExpoTokenService')).toEqual([]);
    // `isRegistered` asks the shared server, so this one is queried by hand, with the plain device
    // token as the key.
    const res = await fetch(`${fcmServer.url}/api/alerts?token=${encodeURIComponent(FCM_TOKEN)}`, {
      headers: apiHeaders(),
    });
    expect(await res.json()).toEqual({ registered: true });
  });
});
