// React Native's own native modules: the back button, the app's state, intents, the image loader and
// the status bar.
import { DeviceEventEmitter } from 'react-native';

import { recordCall, type Recorded, recorder } from './recording';

let appState = 'active';

export const reactNativeModules: Record<string, Recorded> = {
  DeviceEventManager: recorder('DeviceEventManager', ['invokeDefaultBackPressHandler']),
  AppState: recorder('AppState', [], {
    getConstants: () => ({ initialAppState: appState }),
    getCurrentAppState: (success) => (success as (state: { app_state: string }) => void)({ app_state: appState }),
  }),
  IntentAndroid: recorder('IntentAndroid', ['sendIntent'], {
    openURL: () => Promise.resolve(),
    canOpenURL: () => Promise.resolve(true),
    getInitialURL: () => Promise.resolve(null),
    openSettings: () => Promise.resolve(),
  }),
};

/** Fresco's image loader: every picture reads as 320×240, the size the app then draws it at. */
export const imageLoader = recorder('ImageLoader', [], {
  getSize: () => Promise.resolve({ width: 320, height: 240 }),
  getSizeWithHeaders: () => Promise.resolve({ width: 320, height: 240 }),
  prefetchImage: () => Promise.resolve(true),
});

/** The hardware back button, as the activity reports it. */
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

/** The activity goes to the background or comes back, as Android reports it. */
export function setAppState(next: 'active' | 'background'): void {
  appState = next;
  DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
}

/** The status bar module is React Native's own mock; its calls are recorded as well. */
export function recordStatusBar(nativeModules: Record<string, unknown>): void {
  const statusBar = nativeModules.StatusBarManager as Record<string, unknown> | undefined;
  if (!statusBar) return;
  for (const [name, value] of Object.entries(statusBar)) {
    if (typeof value !== 'function' || name === 'getConstants') continue;
    statusBar[name] = (...args: unknown[]) => {
      recordCall('StatusBarManager', name, args);
      return (value as (...a: unknown[]) => unknown)(...args);
    };
  }
}

export function resetReactNative(): void {
  appState = 'active';
}
