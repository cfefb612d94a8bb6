import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type * as WebAds from './index.web';

// The app tests' setup swaps the ads module for its double; these tests need the browser stand-in itself.
const ads = jest.requireActual<typeof WebAds>('./index.web');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // A leftover 'fail' would break the loads of later tests; undefined hands the choice back to the
  // build's environment variable.
  globalThis.__ZARVO_ADS__ = undefined;
  jest.useRealTimers();
});

/**
 * Works only while loads are set to succeed: otherwise `onLoaded` has no recorded call and reading
 * the ad from it throws.
 */
function loadAd(): WebAds.InterstitialAd {
  const onLoaded = jest.fn();
  ads.loadInterstitial('unit-1', { onLoaded, onFailed: jest.fn() });
  act(() => jest.runAllTimers());
  return onLoaded.mock.calls[0][0] as WebAds.InterstitialAd;
}

describe('browser ads stand-in', () => {
  it.each([
    ['by default', undefined, 'loaded'],
    ['when the setting says succeed', 'succeed', 'loaded'],
    ['when the setting says fail', 'fail', 'failed'],
  ] as const)('an interstitial load completes later %s', (_name, setting, outcome) => {
    globalThis.__ZARVO_ADS__ = setting;
    const cb = { onLoaded: jest.fn(), onFailed: jest.fn() };
    ads.loadInterstitial('unit-1', cb);
    expect(cb.onLoaded).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(cb.onLoaded).toHaveBeenCalledTimes(outcome === 'loaded' ? 1 : 0);
    expect(cb.onFailed).toHaveBeenCalledTimes(outcome === 'failed' ? 1 : 0);
  });

  it('shows a full-screen placeholder that a tap dismisses, once', () => {
    render(<ads.AdOverlayHost />);
    const ad = loadAd();
    const dismissed = jest.fn();
    ad.onDismissed(dismissed);
    // A loaded ad draws nothing by itself; only `show()` fills the overlay.
    expect(screen.queryByText('Ad placeholder')).toBeNull();

    act(() => ad.show());
    const button = screen.getByRole('button');
    // Its name (a label of its own, or else the text it shows) holds all the text it shows, so a
    // voice command that says what is on screen reaches it.
    const shown = within(button)
      .getAllByText(/./)
      .map((text) => String(text.props.children));
    const name = (button.props.accessibilityLabel as string | undefined) ?? shown.join(' ');
    expect(shown).toEqual(['Ad placeholder', 'Full-screen ad stand-in. Tap to close.']);
    for (const text of shown) expect(name).toContain(text);
    fireEvent.press(button);
    expect(screen.queryByText('Ad placeholder')).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledWith(ad);
  });

  it('removes the overlay of an ad disposed while shown, without a dismissal', () => {
    render(<ads.AdOverlayHost />);
    const ad = loadAd();
    const dismissed = jest.fn();
    ad.onDismissed(dismissed);
    act(() => ad.show());
    // Disposing clears the overlay directly and bypasses its `close`, the one place that calls the
    // dismissal handler.
    act(() => ad.dispose());
    expect(screen.queryByText('Ad placeholder')).toBeNull();
    expect(dismissed).not.toHaveBeenCalled();
  });

  it.each([
    ['succeed', true],
    ['fail', false],
  ] as const)('draws the marked 320×100 banner only after a load that can %s', (setting, drawn) => {
    globalThis.__ZARVO_ADS__ = setting;
    const onLoaded = jest.fn();
    const banner = ads.createBanner('banner-unit', onLoaded);
    render(<ads.BannerView banner={banner} />);
    // Only starts a timer, so nothing redraws until the timers run inside `act` below.
    banner.load();
    expect(screen.queryByText('Ad placeholder')).toBeNull();
    act(() => jest.runAllTimers());
    expect(onLoaded).toHaveBeenCalledTimes(drawn ? 1 : 0);
    if (drawn) {
      expect(screen.getByLabelText('Ad placeholder')).toHaveStyle({ width: 320, height: 100 });
      act(() => banner.dispose());
    }
    // After a successful load this shows that dispose removed the banner; after a failed one, that
    // it never appeared.
    expect(screen.queryByText('Ad placeholder')).toBeNull();
  });
});
