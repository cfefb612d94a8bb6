/*
 * Tests the home screen on a fake clock, with doubles for the socket, the server answers, the
 * banner, toasts and the system back action. Small parts such as the market status line and the
 * chat button are drawn alone; the rest goes through `renderHome`, which mounts the screen in a
 * real stack navigator whose other routes only print their name. Tests move time with `advance`
 * and push events through the doubles, then read the screen. Controller flags and doubles outlive
 * a test, so the hooks around each one put them back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { OstrelController } from '@/controller/ostrel_controller';
import type * as DateTime from '@/format/datetime';
import { formatLocal } from '@/format/datetime';
import type { AppStackScreenProps, RootStackParamList, ScreenName } from '@/navigation';
import { banners, pendingLoads } from '@/platform/ads/double';
import { reset as resetKeepAwake } from '@/platform/keepawake/double';
import { toasts } from '@/platform/toast/double';
import { aboutDescription } from '@/screen/about/about_text';
import { palette } from '@/screen/common/palette';
import { ServicesProvider } from '@/services';
import { FakeSocket } from '@test/fake_socket';
import { homeServices, liveRecord, ScriptedTwod } from '@test/home';
import { fakeClock } from '@test/wait';

import { Home } from './home';
import { ChatButton, shortLabel } from './home/chat_button';
import { isMarketClosed, MarketStatus } from './home/market_status';
import { _HomeState } from './home_state';

// The weekday is formatted once per build of the home screen, so its calls count the home screen's renders.
jest.mock('@/format/datetime', () => {
  // The real formatter still does the work, so the texts stay right while its calls are counted.
  const actual = jest.requireActual<typeof DateTime>('@/format/datetime');
  return { ...actual, formatLocal: jest.fn(actual.formatLocal) };
});

/**
 * Only calls with the weekday pattern count; other uses of `formatLocal` do not disturb the
 * number.
 */
const homeRenders = (): number => jest.mocked(formatLocal).mock.calls.filter(([, p]) => p === 'EEEE').length;

type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[] = [];

/** The system back action: the latest listener first, until one handles it. */
function pressBack(): void {
  // The list is copied because `reverse` works in place and would turn the registration order
  // round for the next press. The first listener that returns true ends the loop, so an open
  // dialog can keep the press from the screen below it.
  act(() => {
    for (const listener of [...backListeners].reverse()) if (listener()) return;
  });
}

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Takes the place of each screen the home screen can open. It prints the `description` parameter
 * when there is one, which lets the About case check what was passed along as well as where it
 * led.
 */
function OpenedScreen({ route }: AppStackScreenProps<ScreenName>): ReactNode {
  const description = route.params && 'description' in route.params ? route.params.description : '';
  return <Text>{`opened ${route.name}${description}`}</Text>;
}

const OTHER_SCREENS = ['About', 'ThreeD', 'History', 'PostView', 'GroupChat', 'Adminpannel'] as const;

/**
 * Hands back the socket and the scripted answers so that a test can deliver messages and change
 * the live record after the screen is up. Transitions are switched off, so no animation has to
 * play out before the next screen shows.
 */
function renderHome(twod = new ScriptedTwod()): { socket: FakeSocket; twod: ScriptedTwod } {
  const socket = new FakeSocket();
  render(
    <PaperProvider theme={MD2LightTheme}>
      <ServicesProvider services={homeServices({ socket, twod, rootUrl: 'http://127.0.0.1:9' })}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={Home} />
            {OTHER_SCREENS.map((name) => (
              <Stack.Screen key={name} name={name} component={OpenedScreen} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </PaperProvider>,
  );
  return { socket, twod };
}

/**
 * Timers fire inside `act`, so the state changes they cause are drawn before the test goes on. A
 * step of 0 moves no time but lets the promises started by the first draw settle.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  // A Monday, built from local fields, so the weekday in the header is the same in whatever time
  // zone the tests run.
  fakeClock(new Date(2025, 0, 6, 10, 0, 0));
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    // Removal goes by identity and replaces the array, so a press that is looping over its own
    // copy is not disturbed.
    return { remove: () => void (backListeners = backListeners.filter((l) => l !== listener)) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // Puts the render count back to 0 for the coming test.
  jest.mocked(formatLocal).mockClear();
});

afterEach(() => {
  cleanup(); // unmount the home screen before the doubles are reset
  resetKeepAwake();
  // Static flags on the controller class, which would otherwise carry over into the next test.
  OstrelController.chatopen = false;
  OstrelController.isadmin = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('market status line', () => {
  // Letter case is ignored but nothing is trimmed: "closed" with a trailing space counts as live,
  // and so does any value here that is not a text.
  it.each([
    ['closed', 'Closed'],
    ['Closed', 'Closed'],
    ['CLOSED', 'Closed'],
    ['closed ', '....Live...'],
    ['--', '....Live...'],
    [undefined, '....Live...'],
    [null, '....Live...'],
    [{ closed: true }, '....Live...'],
  ])('"marketStatus" %p shows %s', (status, text) => {
    const record = liveRecord(status === undefined ? {} : { marketStatus: status });
    expect(isMarketClosed(record.marketStatus)).toBe(text === 'Closed');
  });

  it('redraws on each live record from the stored record, amber when closed', async () => {
    const state = new _HomeState(homeServices(), { navigate: () => {} });
    render(<MarketStatus state={state} />);
    expect(screen.getByText('....Live...')).toHaveStyle({ color: palette.white });
    // The record is stored first and the event afterwards carries unrelated data, so "Closed" can
    // only have been read from the state. The event merely tells the line to redraw.
    state._livedata = liveRecord({ marketStatus: 'Closed' });
    await act(async () => OstrelController.opencodestreamcontroller.add({ ignored: true }));
    expect(screen.getByText('Closed')).toHaveStyle({ color: palette.amber, lineHeight: 36 });
  });

  it('keeps one line height live, closed and offline, so the figures below never move', async () => {
    const state = new _HomeState(homeServices(), { navigate: () => {} });
    render(<MarketStatus state={state} />);
    // The last row gives both conditions at once: a stale record shows "Offline" even if it says
    // the market is closed.
    for (const [marketStatus, isLiveStale, text] of [
      ['Open', false, '....Live...'],
      ['Closed', false, 'Closed'],
      ['Open', true, 'Offline'],
      ['Closed', true, 'Offline'],
    ] as const) {
      state._livedata = liveRecord({ marketStatus });
      state.isLiveStale = isLiveStale;
      await act(async () => OstrelController.opencodestreamcontroller.add({ ignored: true }));
      expect(screen.getByText(text)).toHaveStyle({ fontSize: 18, lineHeight: 36 });
    }
  });
});

describe('group chat button', () => {
  // Up to 10 code units stay whole; longer labels keep the first 10 and gain three dots. Each of
  // these emoji takes two units, so six make 12 and are cut to five.
  it.each([
    ['Group chat', 'Group chat'],
    ['hello', 'hello'],
    ['0123456789', '0123456789'],
    ['0123456789A', '0123456789...'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀...'], // counted in UTF-16 code units
  ])('label %p shows %p', (label, shown) => {
    expect(shortLabel(label)).toBe(shown);
  });

  // The default label and a chat message differ in both colour and icon side, so a new message
  // stands out from the idle button.
  it.each([
    ['Group chat', palette.teal, 'row-reverse'],
    ['hello', palette.amber700, 'row'],
  ])('%p is drawn in %s with the icon laid out %s', (label, colour, direction) => {
    render(
      <PaperProvider theme={MD2LightTheme}>
        <ChatButton label={label} onPress={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByText(label)).toHaveStyle({ color: colour });
    // The style may sit on any node and may be a nested array, so the whole tree is searched with
    // flattened styles. More than one node can carry the same style, hence no exact count.
    const flows = screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props.style)?.flexDirection === direction);
    expect(flows.length).toBeGreaterThan(0);
  });
});

describe('home screen', () => {
  it('shows the weekday and holds the banner area at 100 high before and after the banner loads', async () => {
    renderHome();
    await advance(0);
    expect(screen.getByText('Monday')).toBeTruthy(); // the header's weekday, from the local clock
    expect(screen.getByTestId('home-banner-area')).toHaveStyle({ height: 100 });
    // The area has its full height before the banner arrives, so loading it must not push the
    // content below.
    await act(async () => banners[0].fireLoaded());
    expect(screen.getByTestId('home-banner-area')).toHaveStyle({ height: 100 });
  });

  it.each([
    ['Zarvo', 'opened About' + aboutDescription],
    ['3D', 'opened ThreeD'],
    ['History', 'opened History'],
    ['View post', 'opened PostView'],
    ['Group chat', 'opened GroupChat'],
  ])('"%s" opens its screen', async (control, opened) => {
    renderHome();
    await advance(0);
    fireEvent.press(screen.getByText(control));
    await advance(300);
    expect(screen.getByText(opened)).toBeTruthy();
  });

  it('names each control by the text it shows, and draws "View post" with its tiles icon', async () => {
    renderHome();
    await advance(0);
    for (const name of ['Zarvo', '3D', 'History', 'View post', 'Group chat']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The icon is looked up among hidden elements too, because the button's accessible name is to
    // come from its text alone.
    expect(screen.getByRole('button', { name: 'View post' })).toContainElement(
      screen.getByTestId('rounded-tiles', { includeHiddenElements: true }),
    );
  });

  it('shows a chat message on the button and turns back two seconds after the press', async () => {
    const { socket } = renderHome();
    await advance(0);
    // Ten characters of the message fit, "a long cha", and the dots follow.
    await act(async () => socket.deliver({ mes: 'a long chat message' }));
    expect(screen.getByText('a long cha...')).toHaveStyle({ color: palette.amber700 });
    fireEvent.press(screen.getByText('a long cha...'));
    await advance(500);
    expect(screen.getByText('opened GroupChat')).toBeTruthy();
    pressBack(); // back on the home screen within the two seconds
    // The back press moves no time, so this reaches 500 + 1499 = 1999 ms after the press, the last
    // moment before the label may change; one more millisecond completes the two seconds.
    await advance(1499);
    expect(screen.getByText('a long cha...')).toBeTruthy();
    expect(screen.queryByText('Group chat')).toBeNull();
    await advance(1);
    expect(screen.getByText('Group chat')).toBeTruthy();
  });

  describe('exit question', () => {
    // All four answers close the question, but only "Yes" may leave the app. For the back action
    // the second press has to reach the open dialog; otherwise it would count as a new attempt to
    // leave.
    it.each([
      ['Yes', true],
      ['No', false],
      ['a tap outside', false],
      ['the back action', false],
    ])('answered with %s', async (way, isLeaving) => {
      renderHome();
      await advance(0);
      pressBack();
      await advance(300);
      expect(screen.getByText('\nDo you want to exit?')).toBeTruthy();
      if (way === 'Yes' || way === 'No') fireEvent.press(screen.getByText(way));
      else if (way === 'a tap outside') fireEvent.press(screen.getByTestId('modal-backdrop'));
      else pressBack();
      await advance(300);
      expect(screen.queryByText('\nDo you want to exit?')).toBeNull();
      expect(BackHandler.exitApp).toHaveBeenCalledTimes(isLeaving ? 1 : 0);
    });

    it('draws "Yes" in grey before "No"', async () => {
      renderHome();
      await advance(0);
      pressBack();
      await advance(300);
      expect(screen.getByText('Yes')).toHaveStyle({ color: palette.grey });
      // Shown as written, not in the toolkit's capitals.
      for (const label of ['Yes', 'No'])
        expect(screen.getByText(label)).not.toHaveStyle({ textTransform: 'uppercase' });
      // Matches come in tree order, which gives the order in which the two buttons are drawn.
      const texts = screen.getAllByText(/^(Yes|No)$/).map((n) => n.props.children);
      expect(texts).toEqual(['Yes', 'No']);
    });
  });

  describe('password dialog', () => {
    async function openDialog(): Promise<void> {
      renderHome();
      await advance(0);
      // The twelve taps come with no time passing between them, and the long press follows at
      // once. The status line is found by its live text, so this works only while the market is
      // not shown as closed or offline.
      for (let i = 0; i < 12; i += 1) fireEvent.press(screen.getByText('....Live...'));
      fireEvent(screen.getByText('....Live...'), 'longPress');
      await advance(300);
    }

    it('opens after twelve taps and a long press with a hidden field and a log-in button', async () => {
      await openDialog();
      const field = screen.getByPlaceholderText('type a password');
      expect(field.props.secureTextEntry).toBe(true);
      fireEvent.changeText(field, 'abcdefghijklm');
      // Submitting from the keyboard must try nothing, which the empty toast list shows; only the
      // button checks the password. After a wrong one the dialog stays open with the text kept.
      fireEvent(field, 'submitEditing');
      expect(toasts).toEqual([]);
      fireEvent.press(screen.getByLabelText('Log in'));
      expect(toasts).toEqual([{ text: 'Invalid password' }]);
      expect(screen.getByDisplayValue('abcdefghijklm')).toBeTruthy();
    });

    it('closes on a tap outside, and opens again empty', async () => {
      await openDialog();
      fireEvent.changeText(screen.getByPlaceholderText('type a password'), 'secret');
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      await advance(300);
      expect(screen.queryByPlaceholderText('type a password')).toBeNull();
      // The whole gesture is made again, and the field must not bring back the text typed before
      // the dialog was dismissed.
      for (let i = 0; i < 12; i += 1) fireEvent.press(screen.getByText('....Live...'));
      fireEvent(screen.getByText('....Live...'), 'longPress');
      await advance(300);
      expect(screen.getByPlaceholderText('type a password').props.value).toBe('');
      expect(toasts).toEqual([]);
    });
  });

  it('redraws itself only for the banner and the chat label over a minute of live records', async () => {
    const twod = new ScriptedTwod();
    twod.liveAnswer = liveRecord({ marketStatus: 'open' });
    const { socket } = renderHome(twod);
    await advance(0);
    // Taken after the first load has settled, so the draws of starting up are not held against the
    // minute that follows.
    const afterStart = homeRenders();
    for (let second = 1; second <= 60; second += 1) {
      // The status changes partway through, so the minute includes a live record that alters what
      // is shown and not just repeats of the same one.
      if (second === 21) twod.liveAnswer = liveRecord({ marketStatus: 'Closed', twod: '47' });
      await advance(1000);
    }
    // One request at the start and eight during the sixty seconds; without this check, a stopped
    // poll would also pass as a screen that does not redraw.
    expect(twod.count('live')).toBe(1 + 8);
    expect(screen.getByText('Closed')).toBeTruthy(); // the status line redrew on its own
    expect(homeRenders()).toBe(afterStart);
    await act(async () => banners[0].fireLoaded());
    await act(async () => socket.deliver({ mes: 'hi' }));
    // One draw for the banner and one for the chat label, and no more.
    expect(homeRenders()).toBe(afterStart + 2);
    expect(pendingLoads).toHaveLength(1);
  });
});
