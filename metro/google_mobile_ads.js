// What src/platform/ads takes from react-native-google-mobile-ads, from the modules that define it.
// The package index also loads the consent library (@iabtcf/core), the native, rewarded, app-open and
// Ad Manager formats, the ad pools and their hooks, none of which the app shows (see metro.config.js).
export { default, MobileAds } from 'react-native-google-mobile-ads/src/MobileAds';
export { AdEventType } from 'react-native-google-mobile-ads/src/AdEventType';
export { BannerAd } from 'react-native-google-mobile-ads/src/ads/BannerAd';
export { InterstitialAd } from 'react-native-google-mobile-ads/src/ads/InterstitialAd';
export { BannerAdSize } from 'react-native-google-mobile-ads/src/BannerAdSize';
