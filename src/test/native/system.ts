// The device's smaller Expo modules: keep-awake, the screen's orientation lock, the splash screen and
// the application's identity.
import { recorder } from './recording';

export const ANDROID_ID = '5f2b9c1e8d7a6b43';

export const systemModules: Record<string, object> = {
  ExpoKeepAwake: recorder('ExpoKeepAwake', [], {
    activate: () => Promise.resolve(),
    deactivate: () => Promise.resolve(),
    isAvailableAsync: () => Promise.resolve(true),
  }),
  ExpoScreenOrientation: recorder('ExpoScreenOrientation', ['lockPlatformAsync', 'unlockAsync'], {
    lockAsync: () => Promise.resolve(),
    supportsOrientationLockAsync: () => Promise.resolve(true),
  }),
  ExpoSplashScreen: recorder('ExpoSplashScreen', ['hide', 'setOptions'], {
    preventAutoHideAsync: () => Promise.resolve(true),
  }),
  ExpoApplication: { androidId: ANDROID_ID, applicationId: 'zarvo.test', nativeApplicationVersion: '2.2.7' },
};
