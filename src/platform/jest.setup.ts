// Every platform service is replaced by its recording double, so a test sees each toast, sound,
// opened address and copied text, and nothing reaches a native module.
import vm from 'node:vm';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadAsync } from 'expo-font';

import type * as realAds from '@/platform/ads';
import * as ads from '@/platform/ads/double';
import type * as realAlerts from '@/platform/alerts';
import * as alerts from '@/platform/alerts/double';
import type * as realClipboard from '@/platform/clipboard';
import * as clipboard from '@/platform/clipboard/double';
import type * as realDeviceid from '@/platform/deviceid';
import * as deviceid from '@/platform/deviceid/double';
import type * as realFiles from '@/platform/files';
import * as files from '@/platform/files/double';
import type * as realForeground from '@/platform/foreground';
import * as foreground from '@/platform/foreground/double';
import * as imageLoader from '@/platform/images/loader_double';
import type * as realKeepawake from '@/platform/keepawake';
import * as keepawake from '@/platform/keepawake/double';
import type * as realLauncher from '@/platform/launcher';
import * as launcher from '@/platform/launcher/double';
import { myanmarFaces } from '@/platform/myanmarfont';
import type * as realPicker from '@/platform/picker';
import * as picker from '@/platform/picker/double';
import type * as realSound from '@/platform/sound';
import * as sound from '@/platform/sound/double';
import type * as realSystem from '@/platform/system';
import * as system from '@/platform/system/double';
import type * as realToast from '@/platform/toast';
import * as toast from '@/platform/toast/double';

// jest-expo installs expo/fetch as the global fetch, and its native half is a stub here: answers
// come back with no status and no body. Node's own fetch (from the outer realm, so fake timers do
// not touch it) lets app tests talk to real servers on 127.0.0.1.
globalThis.fetch = new vm.Script('fetch').runInThisContext() as typeof fetch;

jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/double'));
jest.mock('@/platform/alerts', () => jest.requireActual('@/platform/alerts/double'));
jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard/double'));
jest.mock('@/platform/deviceid', () => jest.requireActual('@/platform/deviceid/double'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/files/double'));
jest.mock('@/platform/foreground', () => jest.requireActual('@/platform/foreground/double'));
jest.mock('@/platform/keepawake', () => jest.requireActual('@/platform/keepawake/double'));
jest.mock('@/platform/launcher', () => jest.requireActual('@/platform/launcher/double'));
jest.mock('@/platform/picker', () => jest.requireActual('@/platform/picker/double'));
jest.mock('@/platform/sound', () => jest.requireActual('@/platform/sound/double'));
jest.mock('@/platform/system', () => jest.requireActual('@/platform/system/double'));
jest.mock('@/platform/toast', () => jest.requireActual('@/platform/toast/double'));

// Each double stands in for the whole module it replaces: every export, with a type its callers accept.
const doubles = {
  ads,
  alerts,
  clipboard,
  deviceid,
  files,
  foreground,
  keepawake,
  launcher,
  picker,
  sound,
  system,
  toast,
} satisfies {
  ads: typeof realAds;
  alerts: typeof realAlerts;
  clipboard: typeof realClipboard;
  deviceid: typeof realDeviceid;
  files: typeof realFiles;
  foreground: typeof realForeground;
  keepawake: typeof realKeepawake;
  launcher: typeof realLauncher;
  picker: typeof realPicker;
  sound: typeof realSound;
  system: typeof realSystem;
  toast: typeof realToast;
};

afterEach(() => {
  for (const double of Object.values(doubles)) double.reset();
});

// @react-navigation/stack still calls InteractionManager, which React Native 0.85 marks deprecated;
// the warning says nothing about our code and buries real ones.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// Picture sizes come from the image loader's double (src/platform/images/loader_double.ts).
jest.mock('react-native/Libraries/Image/NativeImageLoaderIOS', () => ({
  __esModule: true,
  default: jest.requireActual<typeof imageLoader>('@/platform/images/loader_double').nativeImageLoader,
}));
afterEach(() => imageLoader.reset());

// The icon fonts and the Myanmar font are loaded once before the tests, as on a phone once the app is
// up; otherwise each icon's or Burmese text's own font load ends after a test's last act() and React
// warns.
beforeAll(async () => {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont(), loadAsync(myanmarFaces)]);
});
