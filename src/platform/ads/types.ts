import type { ReactNode } from 'react';

/** A banner of 320×100 (the large banner size) with a default request. */
export type BannerAd = {
  readonly unit: string;
  /** Starts loading; `onLoaded` (given at creation) runs when the banner has loaded. No failure handler. */
  load: () => void;
  dispose: () => void;
};

/** A loaded interstitial. */
export type InterstitialAd = {
  readonly unit: string;
  /** Runs `handler` once when the shown ad is dismissed (replaces an earlier handler). */
  onDismissed: (handler: (ad: InterstitialAd) => void) => void;
  /** Shows the ad; a refusal by the SDK is reported, never thrown. */
  show: () => void;
  dispose: () => void;
};

export type InterstitialCallbacks = {
  onLoaded: (ad: InterstitialAd) => void;
  onFailed: (error: unknown) => void;
};

export type AdsModule = {
  initAds: () => void;
  createBanner: (unit: string, onLoaded: () => void) => BannerAd;
  /** Draws a banner created by createBanner (nothing until it has loaded is the caller's choice). */
  BannerView: (props: { banner: BannerAd }) => ReactNode;
  /** Starts loading an interstitial with a default request; exactly one callback runs later. */
  loadInterstitial: (unit: string, callbacks: InterstitialCallbacks) => void;
  /** Mounted once at the root: draws what a full-screen ad needs inside the app (only the browser preview draws anything). */
  AdOverlayHost: () => ReactNode;
};
