import { type ReactNode, useSyncExternalStore } from 'react';
import type * as MobileAds from 'react-native-google-mobile-ads';

import { reportError } from '@/report_error';

import type { AdsModule, BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

export type { BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

type Sdk = typeof MobileAds;

// undefined: not tried yet; null: the native module is missing (Expo Go), so every load fails quietly.
let sdk: Sdk | null | undefined;

function getSdk(): Sdk | null {
  if (sdk === undefined) {
    try {
      // Required lazily: importing the package throws at once when its native module is absent.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sdk = require('react-native-google-mobile-ads') as Sdk;
    } catch (error) {
      sdk = null;
      reportError(error, 'ads unavailable');
    }
  }
  return sdk;
}

/** Starts the ads SDK; not awaited by anyone. A missing native module leaves the app working. */
export function initAds(): void {
  const ads = getSdk();
  if (!ads) return;
  try {
    ads
      .default()
      .initialize()
      .catch((error: unknown) => reportError(error, 'ads init'));
  } catch (error) {
    reportError(error, 'ads init');
  }
}

type BannerPhase = 'idle' | 'ready' | 'disposed';

type BannerHandle = {
  phase: BannerPhase;
  loaded: boolean;
  onLoaded: () => void;
  listeners: Set<() => void>;
};

// The SDK's banner is a view that loads once mounted, so the banner object only holds the unit and
// callbacks, and BannerView mounts the SDK view once load() has been called.
const handles = new WeakMap<BannerAd, BannerHandle>();

function setPhase(handle: BannerHandle, phase: BannerPhase): void {
  if (handle.phase === phase || handle.phase === 'disposed') return;
  handle.phase = phase;
  for (const listener of handle.listeners) listener();
}

export function createBanner(unit: string, onLoaded: () => void): BannerAd {
  const handle: BannerHandle = { phase: 'idle', loaded: false, onLoaded, listeners: new Set() };
  const banner: BannerAd = {
    unit,
    load() {
      setPhase(handle, 'ready');
    },
    dispose() {
      setPhase(handle, 'disposed');
    },
  };
  handles.set(banner, handle);
  return banner;
}

function bannerLoaded(handle: BannerHandle): void {
  // The SDK reloads on its refresh timer; the app only needs to hear about the first load.
  if (handle.phase !== 'ready' || handle.loaded) return;
  handle.loaded = true;
  handle.onLoaded();
}

const noHandle: BannerHandle = { phase: 'disposed', loaded: false, onLoaded() {}, listeners: new Set() };

/** Keep it mounted from the start: the SDK loads the banner only while its view exists. */
export function BannerView({ banner }: { banner: BannerAd }): ReactNode {
  const handle = handles.get(banner) ?? noHandle;
  const phase = useSyncExternalStore(
    (listener) => {
      handle.listeners.add(listener);
      return () => handle.listeners.delete(listener);
    },
    () => handle.phase,
  );
  const ads = phase === 'ready' ? getSdk() : null;
  if (!ads) return null;
  return (
    <ads.BannerAd
      unitId={banner.unit}
      size={ads.BannerAdSize.LARGE_BANNER}
      requestOptions={{}}
      onAdLoaded={() => bannerLoaded(handle)}
      onAdFailedToLoad={(error: unknown) => reportError(error, 'banner load')}
    />
  );
}

/** Nothing to draw in the app: the SDK shows its interstitials in an activity of its own. */
export function AdOverlayHost(): ReactNode {
  return null;
}

function later(run: () => void): void {
  setTimeout(run, 0);
}

export function loadInterstitial(unit: string, callbacks: InterstitialCallbacks): void {
  const ads = getSdk();
  if (!ads) {
    later(() => callbacks.onFailed(new Error('ads not available')));
    return;
  }

  let native: MobileAds.InterstitialAd;
  try {
    native = ads.InterstitialAd.createForAdRequest(unit, {});
  } catch (error) {
    later(() => callbacks.onFailed(error));
    return;
  }

  let settled = false;
  let disposed = false;
  let dismissed: ((ad: InterstitialAd) => void) | null = null;
  const unsubscribers: (() => void)[] = [];

  const release = (): void => {
    if (disposed) return;
    disposed = true;
    for (const unsubscribe of unsubscribers) unsubscribe();
    unsubscribers.length = 0;
    try {
      native.removeAllListeners();
      native.destroy();
    } catch (error) {
      reportError(error, 'interstitial dispose');
    }
  };

  const fail = (error: unknown): void => {
    if (settled) return;
    settled = true;
    release();
    callbacks.onFailed(error);
  };

  const ad: InterstitialAd = {
    unit,
    onDismissed(handler) {
      dismissed = handler;
    },
    show() {
      if (disposed) {
        reportError(new Error('interstitial shown after dispose'), 'interstitial show');
        return;
      }
      // A refusal (thrown, or a rejected promise) must never crash the app or hold up a navigation.
      try {
        Promise.resolve(native.show()).catch((error: unknown) => reportError(error, 'interstitial show'));
      } catch (error) {
        reportError(error, 'interstitial show');
      }
    },
    dispose: release,
  };

  try {
    unsubscribers.push(
      native.addAdEventListener(ads.AdEventType.LOADED, () => {
        if (settled) return;
        settled = true;
        callbacks.onLoaded(ad);
      }),
      native.addAdEventListener(ads.AdEventType.ERROR, (error: unknown) => {
        // Before the load completes an error is the load's failure; afterwards the SDK could not show the ad.
        if (settled) reportError(error, 'interstitial show');
        else fail(error);
      }),
      native.addAdEventListener(ads.AdEventType.CLOSED, () => {
        const handler = dismissed;
        dismissed = null;
        handler?.(ad);
      }),
    );
    native.load();
  } catch (error) {
    later(() => fail(error));
  }
}

// The compiler holds this variant to the service's contract.
void ({ initAds, createBanner, BannerView, loadInterstitial, AdOverlayHost } satisfies AdsModule);
