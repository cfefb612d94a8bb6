/*
 * Fakes the ads service in memory. Requesting a banner or an interstitial only adds an entry to an
 * exported array, and no callback runs until the test calls `fireLoaded`, `succeed` or `fail` on
 * that entry. `succeed` turns a pending load into an ad, whose `dismiss` then plays the user
 * closing it. The arrays and the counter are module state that outlives a single test, so `reset`
 * has to run between tests.
 */
import type { ReactNode } from 'react';

import type { AdsModule, BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

export type { BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

/** A recording stand-in for the ads SDK: tests decide when loads succeed or fail. */
export let initCalls = 0;
export const banners: (BannerAd & { loadCalls: number; disposed: boolean; fireLoaded(): void })[] = [];
export type PendingLoad = { unit: string; succeed(): TestInterstitial; fail(error?: unknown): void };
export const pendingLoads: PendingLoad[] = [];
export type TestInterstitial = InterstitialAd & { shows: number; disposed: boolean; dismiss(): void };
export const interstitials: TestInterstitial[] = [];

export function initAds(): void {
  initCalls += 1;
}

export function createBanner(unit: string, onLoaded: () => void): BannerAd {
  const banner = {
    unit,
    loadCalls: 0,
    disposed: false,
    load() {
      banner.loadCalls += 1;
    },
    dispose() {
      banner.disposed = true;
    },
    fireLoaded() {
      onLoaded();
    },
  };
  banners.push(banner);
  return banner;
}

export function BannerView(_props: { banner: BannerAd }): ReactNode {
  return null;
}

export function AdOverlayHost(): ReactNode {
  return null;
}

export function loadInterstitial(unit: string, callbacks: InterstitialCallbacks): void {
  // The entry stays listed after it settles, so index 0 is the first request since the last reset.
  pendingLoads.push({
    unit,
    succeed() {
      let onDismissed: ((ad: InterstitialAd) => void) | null = null;
      const ad: TestInterstitial = {
        unit,
        shows: 0,
        disposed: false,
        onDismissed(handler) {
          onDismissed = handler;
        },
        show() {
          ad.shows += 1;
        },
        dispose() {
          ad.disposed = true;
        },
        dismiss() {
          onDismissed?.(ad);
        },
      };
      // Recorded before the callback runs, so code called from `onLoaded` already finds the ad
      // here.
      interstitials.push(ad);
      callbacks.onLoaded(ad);
      return ad;
    },
    fail(error = new Error('no fill')) {
      callbacks.onFailed(error);
    },
  });
}

export function reset(): void {
  initCalls = 0;
  // Emptied in place, because importers hold a reference to this same array.
  banners.length = 0;
  pendingLoads.length = 0;
  interstitials.length = 0;
}

// The compiler holds this variant to the service's contract.
void ({ initAds, createBanner, BannerView, loadInterstitial, AdOverlayHost } satisfies AdsModule);
