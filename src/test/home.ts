// For the home screen's tests: a scripted 2D controller and a home state on a fake socket.
import { AREAS } from '@zarvo/common';

import { TwodController } from '@/controller/twod_controller';
import { _HomeState, type ScreenRequest } from '@/screen/home_state';
import type { Services } from '@/services';
import { FakeSocket } from '@test/fake_socket';
import { testServices } from '@test/services';

/** Answers live and today from scripts and records every call, in order. */
export class ScriptedTwod extends TwodController {
  calls: ('live' | 'today')[] = [];
  liveAnswer: unknown = null;
  todayAnswer: unknown = null;

  constructor() {
    super(`http://127.0.0.1:9${AREAS.twod}`, 'x');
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

export type HomeOptions = { socket?: FakeSocket; twod?: TwodController; rootUrl?: string };

/** The services of a home state under test: a fake socket, and a scripted 2D controller unless given. */
export function homeServices({
  socket = new FakeSocket(),
  twod = new ScriptedTwod(),
  rootUrl,
}: HomeOptions = {}): Services {
  const services = testServices(rootUrl === undefined ? {} : { serverUrl: rootUrl });
  return { ...services, createSocket: () => socket, twod: () => twod };
}

export function homeHarness(options: Omit<HomeOptions, 'socket'> = {}): HomeHarness {
  const socket = new FakeSocket();
  const opened: ScreenRequest[] = [];
  const state = new _HomeState(homeServices({ ...options, socket }), { navigate: (screen) => opened.push(screen) });
  return { state, socket, opened };
}
