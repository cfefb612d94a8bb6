// Every platform service is replaced by its recording double, so a test sees each toast, sound,
// opened address and copied text, and nothing reaches a native module.
import vm from 'node:vm';

import * as ads from '@/platform/ads/double';
import * as clipboard from '@/platform/clipboard/double';
import * as deviceid from '@/platform/deviceid/double';
import * as files from '@/platform/files/double';
import * as keepawake from '@/platform/keepawake/double';
import * as launcher from '@/platform/launcher/double';
import * as picker from '@/platform/picker/double';
import * as sound from '@/platform/sound/double';
import * as system from '@/platform/system/double';
import * as toast from '@/platform/toast/double';

// jest-expo installs expo/fetch as the global fetch, and its native half is a stub here: answers
// come back with no status and no body. Node's own fetch (from the outer realm, so fake timers do
// not touch it) lets app tests talk to real servers on 127.0.0.1.
globalThis.fetch = new vm.Script('fetch').runInThisContext() as typeof fetch;

jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/double'));
jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard/double'));
jest.mock('@/platform/deviceid', () => jest.requireActual('@/platform/deviceid/double'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/files/double'));
jest.mock('@/platform/keepawake', () => jest.requireActual('@/platform/keepawake/double'));
jest.mock('@/platform/launcher', () => jest.requireActual('@/platform/launcher/double'));
jest.mock('@/platform/picker', () => jest.requireActual('@/platform/picker/double'));
jest.mock('@/platform/sound', () => jest.requireActual('@/platform/sound/double'));
jest.mock('@/platform/system', () => jest.requireActual('@/platform/system/double'));
jest.mock('@/platform/toast', () => jest.requireActual('@/platform/toast/double'));

afterEach(() => {
  for (const double of [ads, clipboard, deviceid, files, keepawake, launcher, picker, sound, system, toast]) {
    double.reset();
  }
});

// @react-navigation/stack still calls InteractionManager, which React Native 0.85 marks deprecated;
// the warning says nothing about our code and buries real ones.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};
