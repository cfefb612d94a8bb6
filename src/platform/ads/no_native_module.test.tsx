import { render } from '@testing-library/react-native';

import type * as AdsModule from './index';

// Expo Go has no ads native module: importing the package throws there.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNGoogleMobileAdsModule' could not be found.");
});

// The app tests' setup swaps this module for its double; this test needs the real one.
const ads = jest.requireActual<typeof AdsModule>('./index');

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ads without the native module', () => {
  it('starts, draws no banner and fails every interstitial load later, without throwing', () => {
    expect(() => ads.initAds()).not.toThrow();

    const banner = ads.createBanner('banner-unit', jest.fn());
    banner.load();
    expect(render(<ads.BannerView banner={banner} />).toJSON()).toBeNull();

    const cb = { onLoaded: jest.fn(), onFailed: jest.fn() };
    ads.loadInterstitial('unit-1', cb);
    ads.loadInterstitial('unit-2', cb);
    expect(cb.onFailed).not.toHaveBeenCalled(); // never inside the caller's own call
    jest.runAllTimers();
    expect(cb.onFailed).toHaveBeenCalledTimes(2);
    expect(cb.onLoaded).not.toHaveBeenCalled();
  });
});
