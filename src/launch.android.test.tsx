// The launch on an Android phone: the system splash stays up past the activity's first frame, until
// the app has drawn its own with the fonts it needs, so no blank window shows in between.
import { screen } from '@testing-library/react-native';

import type { Services } from '@/services';
import { launchApp } from '@test/android_app';
import { allCalls } from '@test/native_layer';
import { clockFrom, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

let server: TestServer;
let services: Services;

beforeAll(async () => {
  server = await startTestServer({ now: clockFrom(SERVER_CLOCK_START) });
  services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl });
}, 30_000);
afterAll(() => server.close());

describe('the launch window', () => {
  it('keeps the splash from the start, lets it go once the first frame is drawn with its fonts, then loads the Myanmar font', async () => {
    launchApp(services);
    await until(() => expect(screen.getByText('....Live...')).toBeOnTheScreen());
    const log = allCalls().map((call) => `${call.module}.${call.method}`);
    expect(log[0]).toBe('ExpoSplashScreen.preventAutoHideAsync');
    expect(log.filter((call) => call === 'ExpoSplashScreen.hide')).toHaveLength(1);
    const fonts = allCalls().filter((call) => call.module === 'ExpoFontLoader' && call.method === 'loadAsync');
    const firstFrameFonts = fonts.filter(({ args: [family] }) => family === 'textfont1' || family === 'textfont2');
    expect(firstFrameFonts).toHaveLength(2);
    expect(log.indexOf('ExpoSplashScreen.hide')).toBeGreaterThan(allCalls().lastIndexOf(firstFrameFonts[1]));

    // The Myanmar font, which the home screen does not draw, is asked for only once the first frame is
    // up and the live record is on its way.
    await until(() => expect(screen.getByText(/^Set\s+\d/)).toBeOnTheScreen());
    const calls = allCalls();
    const live = calls.findIndex(
      ({ module, method, args }) =>
        module === 'ExpoFetchModule' && method === 'start' && /\/live$/.test(String(args[1])),
    );
    const myanmar = calls.findIndex(
      ({ module, args: [family] }) => module === 'ExpoFontLoader' && family === 'Zarvo Myanmar',
    );
    expect(live).toBeGreaterThanOrEqual(0);
    expect(myanmar).toBeGreaterThan(Math.max(log.indexOf('ExpoSplashScreen.hide'), live));
  });
});
