// Edge to edge on a phone with a punch-hole status bar and 3-button navigation: the safe-area provider
// reports real insets, and every screen that meets a system bar makes room for it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Services } from '@/services';
import { launchApp } from '@test/android_app';
import { argsOf, pressBack } from '@test/native_layer';
import { clockFrom, createPost, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

/**
 * The mock below repeats these numbers: Jest lifts `jest.mock` above the imports and does not let
 * its factory use an outer constant of this name. Change both together.
 */
const INSETS = { top: 36, bottom: 48, left: 0, right: 0 };

jest.mock('react-native-safe-area-context', () => {
  // The library's own Jest mock supplies everything except the initial metrics, which are replaced
  // to give the app bars of real height.
  const mock = jest.requireActual<{ default: Record<string, unknown> }>('react-native-safe-area-context/jest/mock');
  return {
    ...mock.default,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: 36, bottom: 48, left: 0, right: 0 },
    },
  };
});

let server: TestServer;
let services: Services;

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl });
  await createPost(server, 'A post to scroll past');
}, 30_000);
afterAll(() => server.close());

const HOME_MARKER = '....Live...';
/**
 * Merges a style array into one object; a node without a style gives an empty object, so a
 * comparison fails instead of throwing.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The bottom padding of the content of each scrolling list now drawn, as the list lays it out. */
function listRoomsShown(): number[] {
  // Finds every mounted ScrollView, including those of a screen that lies below the current one. A
  // list without bottom padding counts as 0, so it fails the checks rather than going unnoticed.
  return screen
    .UNSAFE_getAllByType(ScrollView)
    .map((list) => Number(StyleSheet.flatten(list.props.contentContainerStyle)?.paddingBottom ?? 0));
}

/**
 * `shown` must return an empty array, not throw, while the screen is still opening; the queryAll
 * queries do that.
 */
async function openFromHome(control: string, shown: () => unknown[]): Promise<void> {
  fireEvent.press(screen.getByText(control));
  await until(() => expect(shown().length).toBeGreaterThan(0));
  // Waited for separately, because the new screen's content can appear while the home text can
  // still be found.
  await until(() => expect(screen.queryByText(HOME_MARKER)).toBeNull());
}

async function backHome(): Promise<void> {
  // The async act lets the state updates caused by the back press finish before the marker is
  // looked for.
  await act(async () => pressBack());
  await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
}

describe('edge to edge with a 36-high status bar and a 48-high navigation bar', () => {
  it('grows the home header by what the status bar covers, and lifts the rounds board and toasts clear of the navigation bar', async () => {
    launchApp(services);
    await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
    // 80 + 36 - 30 = 86: the header grows by 6, only the part of the inset beyond 30, while its
    // padding takes the full 36.
    expect(styleOf(screen.getByTestId('home-header'))).toMatchObject({
      height: 80 + INSETS.top - 30,
      paddingTop: INSETS.top,
    });
    // The single element also states that home draws exactly one scrolling list.
    expect(listRoomsShown()).toEqual([INSETS.bottom]);
    expect(screen.UNSAFE_getByType(Toast).props.bottomOffset).toBe(40 + INSETS.bottom);
  });

  it.each<[string, () => unknown[]]>([
    ['History', () => screen.queryAllByTestId('history-day')],
    ['3D', () => screen.queryAllByTestId('threed-record')],
    ['View post', () => screen.queryAllByText('A post to scroll past')],
  ])('"%s" opens a list whose last row scrolls clear of the navigation bar', async (control, shown) => {
    launchApp(services);
    await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
    await openFromHome(control, shown);
    const rooms = listRoomsShown();
    // The home screen's rounds board stays drawn below; each list drawn has the room.
    expect(rooms.length).toBeGreaterThan(1);
    // A lower bound rather than equality, so that a list may add spacing of its own to the 48.
    for (const room of rooms) expect(room).toBeGreaterThanOrEqual(INSETS.bottom);
    await backHome();
  });

  it('darkens the status bar icons over the white About page, and lightens them again back home', async () => {
    launchApp(services);
    await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
    // Only the latest call counts, since the style may have been set several times by now.
    expect(argsOf('StatusBarManager', 'setStyle').at(-1)).toEqual(['light-content']);
    await openFromHome('Zarvo', () => screen.queryAllByText('Thai Stock Market'));
    // Polled, because the native call may come after the page's text has appeared.
    await until(() => expect(argsOf('StatusBarManager', 'setStyle').at(-1)).toEqual(['dark-content']));
    await backHome();
    await until(() => expect(argsOf('StatusBarManager', 'setStyle').at(-1)).toEqual(['light-content']));
  });
});
