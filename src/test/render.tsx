// Shared by the content screens' tests (history, 3D, posts, About): a small real HTTP server on
// 127.0.0.1 whose answers a test chooses and can hold back, and a real stack to draw in.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import type { RootStackParamList } from '@/navigation';

export type Answer = {
  status?: number;
  /** Sent as JSON unless it is already a text. */
  body?: unknown;
  contentType?: string;
};

type Pending = { answer: Answer; gate: Promise<void>; isServed?: boolean };

export type AnswerServer = {
  url: string;
  /** Queues the answer to the next request for `path`; the last one queued also serves later ones. */
  answer(path: string, answer: Answer): void;
  /** Queues an answer that is sent only when `release()` is called. */
  hold(path: string, answer: Answer): { release: () => void };
  /** The paths requested so far, in order, with the apikey header each carried. */
  requests: { path: string; apikey: string | undefined }[];
};

/**
 * Starts an answer server for the file's tests and points the app's settings at it while they run.
 */
export function withAnswerServer(): AnswerServer {
  const queues = new Map<string, Pending[]>();
  const requests: AnswerServer['requests'] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const path = req.url ?? '';
    requests.push({ path, apikey: req.headers.apikey as string | undefined });
    const queue = queues.get(path) ?? [];
    const pending = queue.length > 1 ? queue.shift() : queue[0];
    if (pending === undefined) {
      res.writeHead(404).end();
      return;
    }
    pending.isServed = true;
    void pending.gate.then(() => {
      const { status = 200, body = null, contentType = 'application/json; charset=utf-8' } = pending.answer;
      res.writeHead(status, { 'content-type': contentType });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const queue = (path: string, pending: Pending) => {
    // An answer already given as the standing one gives way to the next queued.
    queues.set(path, [...(queues.get(path) ?? []).filter((p) => !p.isServed), pending]);
  };
  const kit: AnswerServer = {
    url: '',
    requests,
    answer: (path, answer) => queue(path, { answer, gate: Promise.resolve() }),
    hold: (path, answer) => {
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      queue(path, { answer, gate });
      return { release };
    },
  };
  const serverUrl = config.serverUrl;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    kit.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    config.serverUrl = kit.url;
  });
  afterEach(() => {
    queues.clear();
    requests.length = 0;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
    config.serverUrl = serverUrl;
  });
  return kit;
}

/** A root URL on a port where nothing listens: every request fails without an answer. */
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** Lets pending promise jobs and socket events run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Waits until `check` passes, letting answers arrive inside act() so that the redraws they cause are
 * applied the way a user would see them.
 */
export async function until(check: () => void, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  for (;;) {
    await act(async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, 5));
    });
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
    }
  }
}

/** Lets `ms` pass inside act(), for answers that are expected to change nothing. */
export async function pause(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, ms));
  });
}

const Stack = createStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** One screen at the bottom of a real stack. */
export function renderScreen<N extends keyof RootStackParamList>(
  name: N,
  component: ComponentType,
  params?: RootStackParamList[N],
) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={component} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
