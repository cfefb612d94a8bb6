/*
 * Renders the whole app against a fake HTTP server and a fake socket, and checks that it opens on
 * the home screen and loads its data. The canned answers are set before rendering because the
 * requests begin with the start. One answer is then followed through to the text on screen.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '@/app';
import { toasts } from '@/platform/toast/double';
import { Home } from '@/screen/home';
import { type FakeServer, startFakeServer } from '@test/fake_server';
import { FakeSocket } from '@test/fake_socket';
import { servicesFor } from '@test/services';

// The native safe-area provider draws nothing until the device reports its insets; the library's
// own mock reports them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

describe('MyApp', () => {
  it('opens on the home screen, which starts with the server', async () => {
    server.answer('/ostrelappversion', { body: '{"v": 26}' });
    server.answer('/api/vorsk/live', {
      body: JSON.stringify({
        set_index: '1,234.56',
        value: '98,765.43',
        twod: '42',
        datetime: 'now',
        marketStatus: 'open',
      }),
    });
    // Only the socket is replaced; HTTP requests still go to the fake server.
    render(<MyApp services={{ ...servicesFor(server.url), createSocket: () => new FakeSocket() }} />);
    expect(await screen.findByText('Zarvo')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByType(Home)).toHaveLength(1);
    // The first live answer travels from the server to the screen.
    expect(await screen.findByText(/1,234\.56/)).toBeOnTheScreen();
    // The order of the requests is left open, and further ones are allowed.
    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toEqual(
        expect.arrayContaining(['/ostrelappversion', '/api/vorsk/live', '/api/vorsk/today']),
      ),
    );
    // The start raised no message to the user.
    expect(toasts).toEqual([]);
  });
});
