// The on-screen keyboard on an edge-to-edge phone with 3-button navigation: Android no longer shrinks
// the window for it, so what must stay above it moves by itself, and by no more than the keyboard.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { EditPost } from '@/screen/editpost';
import { launchApp } from '@test/android_app';
import { renderScreen } from '@test/render';
import { clockFrom, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

/**
 * Must equal the bottom inset in the mock below, which repeats the number because `jest.mock` is
 * hoisted above this constant.
 */
const NAVIGATION_BAR = 48;
const KEYBOARD = 320;

// Everything else of the library's own mock is kept; only the starting metrics change, to a window
// 915 high with a 48 bottom inset.
jest.mock('react-native-safe-area-context', () => {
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

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
}, 30_000);
afterAll(() => server.close());

const HOME_MARKER = '....Live...';

/** The keyboard opening or closing, as React Native's keyboard observer reports it on Android. */
function keyboard(height: number): void {
  // `screenY` is the keyboard's top edge: 915 - 320 = 595 when open, and 915, the window's bottom,
  // when closed.
  const endCoordinates = { height, width: 412, screenX: 0, screenY: 915 - height };
  // `act` applies the state updates the event causes, so the next line of a test can read the new
  // style.
  act(() => {
    DeviceEventEmitter.emit(height > 0 ? 'keyboardDidShow' : 'keyboardDidHide', { endCoordinates });
  });
}

async function openHome(): Promise<void> {
  launchApp(testServices({ serverUrl: server.url, socketUrl: server.socketUrl }));
  await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
}

describe('the keyboard over an edge-to-edge screen', () => {
  it('in the chat, the input row sits on the keyboard, with no navigation-bar gap above it', async () => {
    await openHome();
    fireEvent.press(screen.getByText('Group chat'));
    const row = await screen.findByTestId('chat-input-row');
    // Queries the row again on each call, so it reads the style of the latest render.
    const padding = () => StyleSheet.flatten(screen.getByTestId('chat-input-row').props.style).paddingBottom;
    expect(row).toBeTruthy();
    expect(padding()).toBe(4 + NAVIGATION_BAR);
    keyboard(KEYBOARD);
    // The open keyboard covers the navigation bar, so its 48 drops out and only the row's own 4
    // remains; closing it must bring back 52.
    expect(padding()).toBe(4);
    keyboard(0);
    expect(padding()).toBe(4 + NAVIGATION_BAR);
  });

  it('the admin password dialog is centred in what the keyboard leaves of the window', async () => {
    await openHome();
    const status = screen.getByText(HOME_MARKER);
    // The dialog is reached by gesture: twelve presses on the status line, then a long press on
    // the same element.
    for (let i = 0; i < 12; i += 1) fireEvent.press(status);
    fireEvent(status, 'longPress');
    await until(() => expect(screen.getByRole('button', { name: /log in/i })).toBeOnTheScreen());
    // Dialogs that are rendered but not visible are left out; `margin` reads the first of the
    // rest, hence the check that there is exactly one.
    const open = () => screen.UNSAFE_getAllByType(Dialog).filter((dialog) => dialog.props.visible);
    const margin = () => StyleSheet.flatten(open()[0].props.style)?.marginBottom ?? 0;
    expect(open()).toHaveLength(1);
    expect(margin()).toBe(0);
    keyboard(KEYBOARD);
    // A bottom margin of 320 leaves 915 - 320 = 595 of the window to centre the dialog in.
    expect(margin()).toBe(KEYBOARD);
    keyboard(0);
    expect(margin()).toBe(0);
  });

  it('the post editor makes room below its column, so Delete and Save scroll clear of the keyboard', () => {
    const post = { id: 3, caption: 'A caption', image: 'uploads/a.jpg', created_at: '2030-01-07T10:00:00' };
    // The editor is rendered by itself with its post as the route's parameter, so this case
    // doesn't go through the home screen.
    renderScreen(testServices({ serverUrl: server.url, socketUrl: server.socketUrl }), 'EditPost', EditPost, { post });
    // `UNSAFE_getByType` throws unless exactly one `ScrollView` is rendered, so a second one in
    // the editor would break this lookup.
    const room = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).paddingBottom;
    expect(room()).toBe(0);
    keyboard(KEYBOARD);
    expect(room()).toBe(KEYBOARD);
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });
});
