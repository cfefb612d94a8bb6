// Test helpers for the home screen: a fake chat socket, a scripted 2D controller, a real fetch.
import vm from 'node:vm';

import type { ChatSocket } from '@/controller/chat_socket';
import { TwodController } from '@/controller/twod_controller';
import { _HomeState, type ScreenRequest } from '@/screen/home_state';

type SocketEvent = 'twod_message' | 'connect' | 'connect_error';

/** Records what the home state does with its socket and lets a test deliver chat messages. */
export class FakeSocket implements ChatSocket {
  connected = false;
  connects = 0;
  isDisposed = false;
  emitted: unknown[] = [];
  private handlers: { event: SocketEvent; handler: (arg: unknown) => void }[] = [];

  connect(): void {
    this.connects += 1;
  }

  on(event: SocketEvent, handler: (arg: unknown) => void): () => void {
    const entry = { event, handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  emit(_event: 'twod_message', data: { username: string; mes: string }): void {
    this.emitted.push(data);
  }

  dispose(): void {
    this.isDisposed = true;
    this.handlers = [];
  }

  deliver(message: unknown): void {
    this.handlers.filter((h) => h.event === 'twod_message').forEach((h) => h.handler(message));
  }
}

/** Answers live and today from scripts and records every call, in order. */
export class ScriptedTwod extends TwodController {
  calls: ('live' | 'today')[] = [];
  liveAnswer: unknown = null;
  todayAnswer: unknown = null;

  constructor() {
    super('http://127.0.0.1:9/api/vorsk/', 'x');
  }

  override live(): Promise<unknown> {
    this.calls.push('live');
    return Promise.resolve(this.liveAnswer);
  }

  override today(): Promise<unknown> {
    this.calls.push('today');
    return Promise.resolve(this.todayAnswer);
  }

  count(kind: 'live' | 'today'): number {
    return this.calls.filter((c) => c === kind).length;
  }
}

export function liveRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { set_index: '1,400.10', value: '30,000.50', twod: '45', datetime: '2025-01-06 10:00:00', ...fields };
}

export type HomeHarness = { state: _HomeState; socket: FakeSocket; opened: ScreenRequest[] };

export function homeHarness(options: { twod?: TwodController; rootUrl?: string } = {}): HomeHarness {
  const socket = new FakeSocket();
  const opened: ScreenRequest[] = [];
  const state = new _HomeState({
    createSocket: () => socket,
    navigate: (screen) => opened.push(screen),
    twod: options.twod ?? new ScriptedTwod(),
    rootUrl: options.rootUrl,
  });
  return { state, socket, opened };
}

/** Lets promise jobs and finished network answers run (setImmediate must not be faked). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

// The outer realm's clock: Jest's fake timers do not reach it.
const realNow = new vm.Script('Date.now').runInThisContext() as () => number;

/** Waits, on the real event loop, until `condition` holds (at most 5 s of real time). */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = realNow() + 5000;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Fake timers and clock from local time `at`; setImmediate stays real so network answers can land. */
export function fakeClock(at: Date): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: at });
}
