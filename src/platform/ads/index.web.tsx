import { type ReactNode, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportError } from '@/report_error';

import type { AdsModule, BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

export type { BannerAd, InterstitialAd, InterstitialCallbacks } from './types';

// The browser preview has no ads SDK: a marked stand-in plays its part. Loads succeed unless
// `globalThis.__ZARVO_ADS__ = 'fail'` (set before the load, e.g. by a browser test) or the build was
// made with EXPO_PUBLIC_ZARVO_ADS=fail.
declare global {
  var __ZARVO_ADS__: 'succeed' | 'fail' | undefined;
}

const LOAD_DELAY_MS = 300;

function loadsSucceed(): boolean {
  const setting = globalThis.__ZARVO_ADS__ ?? process.env.EXPO_PUBLIC_ZARVO_ADS;
  return setting !== 'fail';
}

/** A tiny observable value, so the views redraw when a stand-in ad changes. */
function createStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

type Store<T> = ReturnType<typeof createStore<T>>;

function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

export function initAds(): void {}

const bannerStores = new WeakMap<BannerAd, Store<boolean>>();

export function createBanner(unit: string, onLoaded: () => void): BannerAd {
  const shown = createStore(false);
  let disposed = false;
  let loading = false;
  const banner: BannerAd = {
    unit,
    load() {
      if (loading || disposed) return;
      loading = true;
      setTimeout(() => {
        if (disposed || !loadsSucceed()) return; // a failed banner has no handler
        shown.set(true);
        onLoaded();
      }, LOAD_DELAY_MS);
    },
    dispose() {
      disposed = true;
      shown.set(false);
    },
  };
  bannerStores.set(banner, shown);
  return banner;
}

const neverShown = createStore(false);

export function BannerView({ banner }: { banner: BannerAd }): ReactNode {
  const shown = useStore(bannerStores.get(banner) ?? neverShown);
  if (!shown) return null;
  return (
    <View style={styles.banner} accessibilityLabel="Ad placeholder">
      <Text style={styles.bannerText}>Ad placeholder</Text>
    </View>
  );
}

type Showing = { ad: InterstitialAd; close(): void };
const overlay = createStore<Showing | null>(null);

/** Draws a shown stand-in interstitial over the whole app; mounted once at the root. */
export function AdOverlayHost(): ReactNode {
  const showing = useStore(overlay);
  if (!showing) return null;
  return (
    // Named by the text it shows (no label of its own), so the name holds what a sighted user reads.
    <Pressable style={styles.overlay} onPress={showing.close} accessibilityRole="button">
      <Text style={styles.overlayTitle}>Ad placeholder</Text>
      <Text style={styles.overlayHint}>Full-screen ad stand-in. Tap to close.</Text>
    </Pressable>
  );
}

function makeInterstitial(unit: string): InterstitialAd {
  let dismissed: ((ad: InterstitialAd) => void) | null = null;
  let disposed = false;
  const ad: InterstitialAd = {
    unit,
    onDismissed(handler) {
      dismissed = handler;
    },
    show() {
      if (disposed || overlay.get()) {
        reportError(new Error(disposed ? 'ad disposed' : 'another ad is shown'), 'interstitial show');
        return;
      }
      overlay.set({
        ad,
        close() {
          if (overlay.get()?.ad === ad) overlay.set(null);
          const handler = dismissed;
          dismissed = null;
          handler?.(ad);
        },
      });
    },
    dispose() {
      disposed = true;
      if (overlay.get()?.ad === ad) overlay.set(null);
    },
  };
  return ad;
}

export function loadInterstitial(unit: string, callbacks: InterstitialCallbacks): void {
  setTimeout(() => {
    if (loadsSucceed()) callbacks.onLoaded(makeInterstitial(unit));
    else callbacks.onFailed(new Error('no fill (preview setting)'));
  }, LOAD_DELAY_MS);
}

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#BDBDBD',
    borderWidth: 1,
    borderColor: '#757575',
    borderStyle: 'dashed',
  },
  bannerText: { color: '#424242', fontSize: 16 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
  },
  overlayTitle: { color: '#FFFFFF', fontSize: 28, fontWeight: 'bold' },
  overlayHint: { color: '#E0E0E0', fontSize: 14, marginTop: 12 },
});

// The compiler holds this variant to the service's contract.
void ({ initAds, createBanner, BannerView, loadInterstitial, AdOverlayHost } satisfies AdsModule);
