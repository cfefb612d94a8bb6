import type { ReactNode } from 'react';
import type * as MobileAds from 'react-native-google-mobile-ads';

import { reportError } from '@/controller/report_error';

import type { BannerAd, InterstitialCallbacks } from './types';

export type { BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

/** Starts the ads SDK; not awaited by anyone. A missing native module (Expo Go) leaves the app working. */
export function initAds(): void {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mobileAds = (require('react-native-google-mobile-ads') as typeof MobileAds).default;
    mobileAds()
      .initialize()
      .catch((error: unknown) => reportError(error, 'ads init'));
  } catch (error) {
    reportError(error, 'ads unavailable');
  }
}

// Banner and interstitial on the SDK come with the ads work; until then loads fail quietly.
export function createBanner(unit: string, _onLoaded: () => void): BannerAd {
  return { unit, load() {}, dispose() {} };
}

export function BannerView(_props: { banner: BannerAd }): ReactNode {
  return null;
}

export function loadInterstitial(_unit: string, callbacks: InterstitialCallbacks): void {
  setTimeout(() => callbacks.onFailed(new Error('ads not available')), 0);
}
