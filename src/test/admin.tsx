// Shared by the admin screens' tests: a real companion server on 127.0.0.1, a real fetch, picked files.
import http from 'node:http';
import vm from 'node:vm';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import { OstrelController } from '@/controller/ostrel_controller';
import type { JsonMap } from '@/controller/records';
import type { RootStackParamList } from '@/navigation';
import { files } from '@/platform/files/double';
import { nextPicks, type PickedImage } from '@/platform/picker/double';
import { Adminpannel } from '@/screen/adminpannel';
import { EditPost } from '@/screen/editpost';

import { startTestServer, type TestServer } from '../../server/test/helpers';

export { TEST_ADMIN_PASSWORD } from '../../server/test/helpers';

/** A real 1x1 PNG: the server checks a picture's signature. */
export const FIXTURE_PNG = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Starts the real server for the file's tests and points the app's settings at it. The app's test
 * environment stubs fetch, so the Node one (from the outer realm) is put back while they run.
 */
export function withTestServer(): { readonly server: TestServer } {
  const holder = {} as { server: TestServer };
  const stubFetch = globalThis.fetch;
  const serverUrl = config.serverUrl;
  beforeAll(async () => {
    globalThis.fetch = new vm.Script('fetch').runInThisContext() as typeof fetch;
    holder.server = await startTestServer();
    config.serverUrl = holder.server.url;
  }, 30_000);
  afterAll(async () => {
    await holder.server?.close();
    config.serverUrl = serverUrl;
    globalThis.fetch = stubFetch;
  });
  return holder;
}

/** Puts a file on the "device" and queues it as the gallery's next pick. */
export function queuePick(name: string, bytes: Uint8Array = FIXTURE_PNG, size = bytes.length): PickedImage {
  const picked = { uri: `file:///gallery/${name}`, name, size };
  files.set(picked.uri, bytes);
  nextPicks.push(picked);
  return picked;
}

/** Records every event on the post refresh stream until the returned stop() is called. */
export function recordRefreshEvents(): { events: JsonMap[]; stop: () => void } {
  const events: JsonMap[] = [];
  const subscription = OstrelController.refresh.listen((event) => events.push(event));
  return { events, stop: () => subscription.cancel() };
}

/** Lets pending promise jobs (stream deliveries, settled requests) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A post base URL on a port where nothing listens: every request fails without an answer. */
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/vorsk/post/`;
}

const Stack = createStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The admin panel at the bottom of a real stack, with the post editor above it. */
export function renderAdminStack() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Adminpannel" component={Adminpannel} />
            <Stack.Screen name="EditPost" component={EditPost} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
