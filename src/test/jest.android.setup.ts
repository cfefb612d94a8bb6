// The Android project: the app's platform modules are the real ones, and only the native layer below
// them is replaced (see native_layer.ts). jest-expo's preset already mocks the Expo native modules it
// knows; the stand-ins here take the place of those the app needs answers or records from.
import path from 'node:path';

import * as native from './native_layer';

const globalExpo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
Object.assign(globalExpo.modules, native.expoModules);
// The app runs as a build of its own, never in Expo Go (whose module jest-expo provides): the
// notifications module refuses push tokens in Expo Go.
delete globalExpo.modules.ExpoGo;
delete jest.requireActual<{ NativeModulesProxy: Record<string, unknown> }>('expo-modules-core').NativeModulesProxy
  .ExpoGo;

native.install(
  jest.requireMock<{ default: Record<string, unknown> }>('react-native/Libraries/BatchedBridge/NativeModules').default,
);

// React Native's preset replaces these with JS stubs; here the real ones run over the native stand-ins.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('@react-native/assets-registry/registry');

// expo-clipboard, expo-font and expo-asset bring native mocks of their own, which jest-expo finds by
// name: the calls the app makes through them are recorded as well.
function recordPackageMock(
  packageName: string,
  moduleName: string,
  answers: Record<string, (...args: unknown[]) => unknown>,
): void {
  const mock = jest.requireActual<Record<string, unknown>>(
    path.join(path.dirname(require.resolve(`${packageName}/package.json`)), 'mocks', moduleName),
  );
  for (const [method, answer] of Object.entries(answers)) {
    mock[method] = (...args: unknown[]) => {
      native.recordCall(moduleName, method, args);
      return answer(...args);
    };
  }
}
recordPackageMock('expo-clipboard', 'ExpoClipboard', { setStringAsync: () => Promise.resolve(true) });
recordPackageMock('expo-font', 'ExpoFontLoader', { loadAsync: (family) => native.fontLoadAnswer(family) });
recordPackageMock('expo-asset', 'ExpoAsset', {
  downloadAsync: (_url, hash, type) => Promise.resolve(native.cachedAssetUri(hash, type)),
});

// The native safe-area provider draws nothing until the device reports its insets; the library's own
// mock reports them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The fetch an Android build installs is expo/fetch; its native half here is the native layer's, which
// sends each request over Node's http module (outside the test's realm, so fake timers do not touch it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.fetch = (require('expo/src/winter/fetch/fetch') as { fetch: typeof fetch }).fetch;

// Cleared before each test rather than after, so that one test's teardown never shows in the next.
beforeEach(() => native.reset());

// @react-navigation/stack still calls InteractionManager, which React Native 0.85 marks deprecated; the
// navigator's serialisation warning about the chat's borrowed socket is one the app's entry point
// silences through LogBox, which is a stub in Jest.
const QUIET_WARNINGS = ['InteractionManager has been deprecated', 'Non-serializable values were found'];
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && QUIET_WARNINGS.some((start) => first.startsWith(start))) return;
  warn(...args);
};
