// The ads SDK's config plugin, for an Android-only app: it warns on every config read that the SDK
// "will crash on iOS" without an iOS app id. This app has no iOS build, so that one warning is
// dropped; the Android warning and everything the plugin writes stay as they are.
// The plugin's build exports it as `default`.
const withGoogleMobileAds = require('react-native-google-mobile-ads/app.plugin').default;

const IOS_APP_ID_WARNING = /^No 'iosAppId' was provided\./;

/** @param {import('expo/config').ExpoConfig} config @param {{ androidAppId: string }} props */
function withAndroidAds(config, props) {
  const warn = console.warn;
  // The plugin warns synchronously while it is applied, so the filter covers exactly that call.
  console.warn = (...args) => {
    if (!IOS_APP_ID_WARNING.test(String(args[0]))) warn(...args);
  };
  try {
    return withGoogleMobileAds(config, props);
  } finally {
    console.warn = warn;
  }
}

module.exports = withAndroidAds;
