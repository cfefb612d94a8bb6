import type { ReactNode } from 'react';

import type { BannerAd, InterstitialCallbacks } from './types';

export type { BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

/** The browser preview has no ads SDK (a marked stand-in comes with the ads work). */
export function initAds(): void {}

export function createBanner(unit: string, _onLoaded: () => void): BannerAd {
  return { unit, load() {}, dispose() {} };
}

export function BannerView(_props: { banner: BannerAd }): ReactNode {
  return null;
}

export function loadInterstitial(_unit: string, callbacks: InterstitialCallbacks): void {
  setTimeout(() => callbacks.onFailed(new Error('no ads in the preview')), 0);
}
