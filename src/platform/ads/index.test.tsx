/*
 * Checks the module that wraps the ads SDK against a mock of the SDK package. A call to the module
 * ends in a `MockInterstitial` or in captured banner props, and the test then plays the SDK by
 * emitting events or calling those props. Both kinds of record collect in arrays that are emptied
 * before each test. Errors the module swallows are looked for in a spied `console.debug`.
 */
import { act, render } from '@testing-library/react-native';

import type * as AdsModule from './index';

// The SDK cannot run here: this stand-in records what the module asks of it and lets a test fire its events.
type Listener = (payload?: unknown) => void;

/**
 * The name has to begin with "mock", in either case: `jest.mock` is hoisted, and its factory may
 * refer only to outer variables named that way.
 */
class MockInterstitial {
  static created: MockInterstitial[] = [];
  static createForAdRequest(unit: string, options: unknown): MockInterstitial {
    const ad = new MockInterstitial(unit, options);
    MockInterstitial.created.push(ad);
    return ad;
  }

  listeners = new Map<string, Set<Listener>>();
  loads = 0;
  destroyed = false;
  /**
   * A field rather than a method, typed so that a test can swap in a show that throws or rejects.
   */
  show: () => Promise<void> = () => Promise.resolve();

  constructor(
    readonly unit: string,
    readonly options: unknown,
  ) {}

  addAdEventListener(type: string, listener: Listener): () => void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(type: string, payload?: unknown): void {
    // Goes over a copy, so a listener removed while the event is being delivered, as happens when
    // a failed load releases the ad, still receives this event.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }

  /**
   * Sums over all event types: one listener each for loaded, error and closed gives 3, and a full
   * release has to bring it to 0.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  load(): void {
    this.loads += 1;
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  destroy(): void {
    this.destroyed = true;
  }
}

type BannerProps = {
  unitId: string;
  size: string;
  requestOptions: unknown;
  onAdLoaded(): void;
  onAdFailedToLoad(error: unknown): void;
};
const mockBanners: BannerProps[] = [];

// The factory runs when the package is first required, which the module does lazily inside a test,
// so the class above is initialised by then.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: () => Promise.resolve([]) }),
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
  BannerAdSize: { LARGE_BANNER: 'LARGE_BANNER' },
  InterstitialAd: MockInterstitial,
  BannerAd: (props: BannerProps) => {
    // Each render adds an entry, so the last one holds the current props and an empty array means
    // no SDK view was drawn.
    mockBanners.push(props);
    return null;
  },
}));

function loadModule(): typeof AdsModule {
  // The app tests' setup swaps this module for its double; these tests need the real one.
  return jest.requireActual<typeof AdsModule>('./index');
}

/**
 * Throws synchronously, which the module must catch separately from a rejected promise.
 */
function thrower(): never {
  throw new Error('InterstitialAd.show() Show has already been requested for this InterstitialAd.');
}

function callbacks() {
  return { onLoaded: jest.fn(), onFailed: jest.fn() };
}

let debug: jest.SpyInstance;
beforeEach(() => {
  MockInterstitial.created.length = 0;
  mockBanners.length = 0;
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * Searches only the first argument of each `console.debug` call, so the context has to be part of
 * that text.
 */
function reported(context: string): boolean {
  return debug.mock.calls.some(([text]) => String(text).includes(context));
}

describe('interstitials on the SDK', () => {
  it('loads with a default request, hands over the ad, and passes on its dismissal once', () => {
    const ads = loadModule();
    const cb = callbacks();
    ads.loadInterstitial('unit-1', cb);
    const native = MockInterstitial.created[0];
    expect(native).toMatchObject({ unit: 'unit-1', options: {}, loads: 1 });
    expect(cb.onLoaded).not.toHaveBeenCalled();

    native.emit('loaded');
    expect(cb.onFailed).not.toHaveBeenCalled();
    const ad = cb.onLoaded.mock.calls[0][0] as AdsModule.InterstitialAd;
    expect(ad.unit).toBe('unit-1');

    const dismissed = jest.fn();
    ad.onDismissed(dismissed);
    ad.show();
    native.emit('closed');
    // The module clears its handler before calling it, so this second close finds none.
    native.emit('closed');
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledWith(ad);
  });

  it('reports a failed load through onFailed only, and frees the SDK object', () => {
    const ads = loadModule();
    const cb = callbacks();
    ads.loadInterstitial('unit-1', cb);
    const native = MockInterstitial.created[0];
    const error = new Error('no fill');
    native.emit('error', error);
    // The failure has already removed the listeners, so a late load event reaches nobody.
    native.emit('loaded');
    expect(cb.onFailed).toHaveBeenCalledTimes(1);
    expect(cb.onFailed).toHaveBeenCalledWith(error);
    expect(cb.onLoaded).not.toHaveBeenCalled();
    expect(native.destroyed).toBe(true);
  });

  it('dispose removes every listener and destroys the ad', () => {
    const ads = loadModule();
    const cb = callbacks();
    ads.loadInterstitial('unit-1', cb);
    const native = MockInterstitial.created[0];
    native.emit('loaded');
    const ad = cb.onLoaded.mock.calls[0][0] as AdsModule.InterstitialAd;
    const dismissed = jest.fn();
    ad.onDismissed(dismissed);

    ad.dispose();
    native.emit('closed');
    expect(native.listenerCount()).toBe(0);
    expect(native.destroyed).toBe(true);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it.each([
    ['throws', (): Promise<void> => thrower()],
    ['rejects', (): Promise<void> => Promise.reject(new Error('show refused'))],
  ])('a show that %s is reported and never thrown', async (_name, show) => {
    const ads = loadModule();
    const cb = callbacks();
    ads.loadInterstitial('unit-1', cb);
    const native = MockInterstitial.created[0];
    native.emit('loaded');
    // Replaced after the load, which works because the module looks up `show` on the SDK object at
    // the time of the call.
    native.show = show;
    const ad = cb.onLoaded.mock.calls[0][0] as AdsModule.InterstitialAd;

    expect(() => ad.show()).not.toThrow();
    // `show()` returns nothing to await, so the test yields to let a rejection reach the module's
    // catch handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(reported('interstitial show')).toBe(true);
  });

  it('an SDK error after the load (a show failure) does not count as a failed load', () => {
    const ads = loadModule();
    const cb = callbacks();
    ads.loadInterstitial('unit-1', cb);
    const native = MockInterstitial.created[0];
    native.emit('loaded');
    // The load has settled by now, so this error is only reported; the ad stays alive until its
    // owner disposes it.
    native.emit('error', new Error('show failed'));
    expect(cb.onFailed).not.toHaveBeenCalled();
    expect(native.destroyed).toBe(false);
    expect(reported('interstitial show')).toBe(true);
  });
});

describe('the banner on the SDK', () => {
  it('mounts a large banner with a default request once loading starts, and reports its first load', () => {
    const ads = loadModule();
    const onLoaded = jest.fn();
    const banner = ads.createBanner('banner-unit', onLoaded);
    render(<ads.BannerView banner={banner} />);
    expect(mockBanners).toHaveLength(0);

    // Needs `act` because loading notifies the mounted view, which then renders the SDK banner.
    act(() => banner.load());
    const props = mockBanners.at(-1);
    expect(props).toMatchObject({ unitId: 'banner-unit', size: 'LARGE_BANNER', requestOptions: {} });
    props?.onAdLoaded();
    props?.onAdLoaded(); // the SDK's refresh
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it('stops drawing and ignores late events after dispose', () => {
    const ads = loadModule();
    const onLoaded = jest.fn();
    const banner = ads.createBanner('banner-unit', onLoaded);
    // No view is subscribed yet; the first render below already finds the banner ready.
    banner.load();
    const view = render(<ads.BannerView banner={banner} />);
    const props = mockBanners.at(-1);
    // Emptied once the props are saved, so any entry found later comes from a render after
    // dispose.
    mockBanners.length = 0;

    act(() => banner.dispose());
    view.rerender(<ads.BannerView banner={banner} />);
    // The saved props still reach the old banner, whose disposed phase makes it drop the event.
    props?.onAdLoaded();
    expect(mockBanners).toHaveLength(0);
    expect(onLoaded).not.toHaveBeenCalled();
  });
});
