// The ads SDK's native modules (react-native-google-mobile-ads reaches them through TurboModuleRegistry).
import { DeviceEventEmitter } from 'react-native';

import { argsOf, type Recorded, recorder } from './recording';

/**
 * Each key is repeated as the recorder's name, and interstitialLoads looks its calls up by that
 * name, so the two must change together.
 */
export const adsModules: Record<string, Recorded> = {
  RNAppModule: recorder('RNAppModule', ['eventsNotifyReady', 'eventsAddListener', 'eventsRemoveListener']),
  RNGoogleMobileAdsModule: recorder('RNGoogleMobileAdsModule', ['openDebugMenu', 'setAppVolume', 'setAppMuted'], {
    getConstants: () => ({ sdkVersion: '24.9.0' }),
    initialize: () => Promise.resolve([]),
    setRequestConfiguration: () => Promise.resolve(),
  }),
  RNGoogleMobileAdsInterstitialModule: recorder(
    'RNGoogleMobileAdsInterstitialModule',
    ['interstitialLoad', 'interstitialDestroy'],
    {
      // Showing resolves without sending an event; a test plays the ad's opening and closing
      // itself through emitInterstitialEvent.
      interstitialShow: () => Promise.resolve(),
    },
  ),
  RNGoogleMobileAdsAppOpenModule: recorder('RNGoogleMobileAdsAppOpenModule', []),
  RNGoogleMobileAdsRewardedModule: recorder('RNGoogleMobileAdsRewardedModule', []),
  RNGoogleMobileAdsRewardedInterstitialModule: recorder('RNGoogleMobileAdsRewardedInterstitialModule', []),
  RNGoogleMobileAdsConsentModule: recorder('RNGoogleMobileAdsConsentModule', []),
  RNGoogleMobileAdsNativeModule: recorder('RNGoogleMobileAdsNativeModule', []),
  RNGoogleMobileAdsPoolModule: recorder('RNGoogleMobileAdsPoolModule', []),
};

/** The ads SDK reports an interstitial's event, as its native module does. */
export function emitInterstitialEvent(
  request: { requestId: number; adUnitId: string },
  type: 'loaded' | 'error' | 'opened' | 'closed',
): void {
  // Only 'error' carries an error object, the same no-fill one each time; 'loaded' gives just {
  // type: 'loaded' }.
  const body = type === 'error' ? { type, error: { code: 'no-fill', message: 'No fill.' } } : { type };
  // The ids travel beside body, not inside it. Passing an entry of interstitialLoads ties the
  // event to a load the app made; listeners run before emit returns.
  DeviceEventEmitter.emit('rnapp_google_mobile_ads_interstitial_event', { ...request, body });
}

/** The interstitial loads asked of the SDK, oldest first. */
export function interstitialLoads(): { requestId: number; adUnitId: string }[] {
  // The ids are taken by position and later arguments dropped. The casts check nothing at run
  // time, so a changed argument order would give wrong ids silently.
  return argsOf('RNGoogleMobileAdsInterstitialModule', 'interstitialLoad').map(([requestId, adUnitId]) => ({
    requestId: requestId as number,
    adUnitId: adUnitId as string,
  }));
}
