/*
 * Renders the chat screen over a fake socket and a list server that holds its answer until a test
 * releases it, so each test decides when history, socket events and time arrive. Tests of the
 * countdown hints run on a fake clock, started before the screen opens so that its timers are fake
 * too. The icon module is replaced by a counting wrapper, which turns row renders into a number
 * the tests can compare.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppStackScreenProps } from '@/navigation';
import { device } from '@/platform/deviceid/double';
import { ServicesProvider } from '@/services';
import { heldListServer } from '@test/chat';
import { FakeSocket } from '@test/fake_socket';
import { servicesFor } from '@test/services';
import { fakeClock, settle } from '@test/wait';

import { GroupChat } from './group_chat';

// Counts the person icons drawn: every message row draws exactly one, so this counts row renders.
const mockIconRenders: string[] = [];
// Jest hoists this call above the imports, so the factory loads what it needs with requireActual,
// and the outer array it uses needs a name starting with "mock".
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { createElement: create } = jest.requireActual('react');
  const Actual = jest.requireActual('@expo/vector-icons/MaterialIcons').default;
  function CountingIcon(props: { name: string }) {
    mockIconRenders.push(props.name);
    return create(Actual, props);
  }
  return { __esModule: true, default: CountingIcon };
});

const AT = '2024-03-05T14:07:00.000Z';
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The chat's message controller comes from the services over the list server when the screen opens.
let list: Awaited<ReturnType<typeof heldListServer>>;
beforeEach(async () => {
  list = await heldListServer();
  // Emptied in place, because the mocked icon keeps pushing to this same array.
  mockIconRenders.length = 0;
});
afterEach(async () => {
  // Real timers return first, so closing the server does not wait on a stopped clock. The empty
  // release answers a list request that a test left held.
  jest.useRealTimers();
  list.release([]);
  await list.close();
});

function openChat(socket: FakeSocket): void {
  // Only what the screen reads of its stack: the params and going back.
  const props = { route: { params: { socket } }, navigation: { goBack: jest.fn() } };
  // Giving the initial metrics lets the provider draw its children at once, without waiting for a
  // native measurement.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={servicesFor(list.url)}>
        <PaperProvider>
          <GroupChat {...(props as unknown as AppStackScreenProps<'GroupChat'>)} />
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Newest first, as the inverted list expects: messages(2) gives ids 2, then 1.
 */
const messages = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: count - i,
    username: 'peer',
    mes: `message ${count - i}`,
    created_at: AT,
  }));

describe('GroupChat screen', () => {
  it('draws the title, the user, the hint and the controls from the state', async () => {
    fakeClock();
    const socket = new FakeSocket();
    openChat(socket);
    await act(() => settle());
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    expect(screen.getByText(device.id as string)).toBeOnTheScreen();
    const input = screen.getByPlaceholderText('6s wait to message');
    expect(input).toHaveProp('editable', false);
    // No longer than the server takes, counted alike (UTF-16 code units).
    expect(input).toHaveProp('maxLength', 2000);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    // Connecting enables Send at once, while the input stays locked until the six seconds have
    // passed.
    await act(() => socket.fire('connect'));
    expect(screen.getByText('Online')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();

    await act(() => jest.advanceTimersByTime(6000));
    expect(screen.getByPlaceholderText('text message')).toHaveProp('editable', true);
    fireEvent.changeText(screen.getByPlaceholderText('text message'), '  hello room ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // One message goes out, trimmed. The row checked next is the sender's local copy, as the test
    // fires no event back.
    expect(socket.emitted).toEqual([{ username: device.id, mes: 'hello room' }]);
    expect(screen.getByText('hello room')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('10s wait to message')).toHaveProp('value', '');
  });

  it('shows a tapped message time under its name, and hides it on the next tap', async () => {
    openChat(new FakeSocket());
    list.release(messages(2));
    await waitFor(() => expect(screen.getByText('message 2')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('message 1'));
    // 14:07 is drawn as 02:07 PM, day before month, and the leading space is part of the text.
    expect(screen.getByText(' 05-03 02:07 PM')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('message 1'));
    expect(screen.queryByText(' 05-03 02:07 PM')).toBeNull();
  });

  it('mounts only a screenful of rows for 5,000 messages, and one row render for a received message', async () => {
    const socket = new FakeSocket();
    // Set before the screen opens, since this test never fires a connect event.
    socket.connected = true;
    openChat(socket);
    list.release(messages(5000));
    await waitFor(() => expect(screen.getByText('message 5000')).toBeOnTheScreen());
    expect(screen.queryAllByText(/^message \d+$/).length).toBeLessThan(50);

    // Only "person" icons count, which leaves out the Send button's icon. The difference from this
    // baseline is 1 only if the memoised rows already mounted are not drawn again.
    const rowsBefore = mockIconRenders.filter((name) => name === 'person').length;
    await act(() => socket.fire('twod_message', { id: 5001, username: 'peer', mes: 'fresh', created_at: AT }));
    expect(screen.getByText('fresh')).toBeOnTheScreen();
    expect(mockIconRenders.filter((name) => name === 'person').length - rowsBefore).toBe(1);
  });

  // Box height is the content height plus 2 for the borders, kept between 38 and 98: 36 gives 38,
  // 76 gives 78, and 400 would give 402 but stops at 98.
  it.each([
    ['one line at rest', 36, 38],
    ['grows with its text', 76, 78],
    ['stops at four lines and scrolls', 400, 98],
  ])('the message box is %s', async (_name, contentHeight, boxHeight) => {
    fakeClock();
    openChat(new FakeSocket());
    await act(() => settle());
    await act(() => jest.advanceTimersByTime(6000));
    const input = screen.getByPlaceholderText('text message');
    // The box ignores the reported size while its value is empty, so it needs some text before the
    // size event.
    fireEvent.changeText(input, 'some text');
    fireEvent(input, 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: contentHeight } } });
    expect(input).toHaveStyle({ height: boxHeight, width: Dimensions.get('window').width - 60 });
  });
});
