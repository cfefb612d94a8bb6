// Today's rounds fetched again on an Android phone, besides the fixed moments: when the app comes
// back to the foreground (React Native's AppState over the native layer) and when a result alert is
// tapped while it runs.
import { act, screen } from '@testing-library/react-native';

import { launchApp } from '@test/android_app';
import { startFakeServer } from '@test/fake_server';
import { setAppState, tapNotification } from '@test/native_layer';
import { testServices } from '@test/services';
import { pause, until } from '@test/wait';

const TODAY = '/api/vorsk/today';

it('fetches today again on coming back to the foreground and on a tapped result alert, once each', async () => {
  const server = await startFakeServer();
  server.answer('/api/vorsk/live', {
    body: {
      set_index: '1,400.10',
      value: '30,000.50',
      twod: '00',
      datetime: '2030-01-07 10:00:00',
      marketStatus: 'Open',
    },
  });
  const todays = () => server.requests.filter((r) => r.path === TODAY).length;
  try {
    launchApp(testServices({ serverUrl: server.url, socketUrl: server.url.replace(/^http/, 'ws') }));
    await until(() => expect(screen.getByText('....Live...')).toBeOnTheScreen());
    await until(() => expect(todays()).toBe(1));

    // Going away asks for nothing; coming back asks once.
    await act(async () => setAppState('background'));
    await pause();
    expect(todays()).toBe(1);
    await act(async () => setAppState('active'));
    await until(() => expect(todays()).toBe(2));

    await act(async () => tapNotification({ screen: 'home' }));
    await until(() => expect(todays()).toBe(3));
    await pause();
    expect(todays()).toBe(3);
  } finally {
    await server.close();
  }
});
