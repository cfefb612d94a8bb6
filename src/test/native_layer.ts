// The Android test project's stand-in for what lies below the app's platform modules on a phone: the
// Expo native modules, the ads SDK's native modules and view, and React Native's own native modules
// (back button, app state, status bar, intents). Each records the calls that reach it, and the
// functions of native/ play the device's part (a back press, the app leaving the foreground, an ad
// event); they stand one file a native module, as the platform services do, and come together here.
import { adsModules } from './native/ads';
import { alertModules, resetAlerts } from './native/alerts';
import { resetFonts } from './native/fonts';
import { httpModules } from './native/http';
import { pickerModules, resetPicker } from './native/picker';
import { imageLoader, reactNativeModules, recordStatusBar, resetReactNative } from './native/react_native';
import { resetCalls } from './native/recording';
import { soundModules } from './native/sound';
import { systemModules } from './native/system';

export { emitInterstitialEvent, interstitialLoads } from './native/ads';
export {
  answerNotificationPrompt,
  EXPO_PUSH_TOKEN,
  EXPO_TOKEN_URL,
  expoTokenFor,
  FCM_TOKEN,
  holdTokenService,
  INSTALLATION_ID,
  type NotificationPermission,
  receiveNotification,
  rollDeviceToken,
  setLaunchNotification,
  setNotificationPermission,
  setPhoneMaker,
  tapNotification,
} from './native/alerts';
export { breakFont, cachedAssetUri, fontLoadAnswer, holdFontLoads } from './native/fonts';
export { openHttpRequests } from './native/http';
export {
  type GalleryAsset,
  jpegBytesPerPixel,
  leavePendingPick,
  loseNextPick,
  type PickerResult,
  queueGalleryPick,
} from './native/picker';
export { pressBack, setAppState } from './native/react_native';
export { allCalls, argsOf, callsTo, type NativeCall, recordCall } from './native/recording';
export { type NativeAudioSource } from './native/sound';
export { ANDROID_ID } from './native/system';

/** The Expo native modules that have no mock of their own in jest-expo, as requireNativeModule finds them. */
export const expoModules: Record<string, object> = {
  ...systemModules,
  ...pickerModules,
  ...soundModules,
  ...httpModules,
  ...alertModules,
};

/** Adds the stand-ins to React Native's native module table (before any module reads it). */
export function install(nativeModules: Record<string, unknown>): void {
  Object.assign(nativeModules, adsModules, reactNativeModules);
  // jest-expo puts a callback-style loader behind a getter; React Native's Android side wants promises.
  Object.defineProperty(nativeModules, 'ImageLoader', { configurable: true, enumerable: true, value: imageLoader });
  recordStatusBar(nativeModules);
}

export function reset(): void {
  resetCalls();
  resetPicker();
  resetReactNative();
  resetAlerts();
  resetFonts();
}
