// The interface is English and Burmese, both written left to right: a phone set to a right-to-left
// language must not mirror it. expo-localization's `supportsRTL: false` keeps React Native from
// mirroring the layout; SDK 56's version of that plugin leaves the manifest's `supportsRtl` as the
// template has it (true), so Android would still mirror its own views (the window, dialogs, the
// ad views): this turns it off there too, as later versions of the plugin do.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @param {import('expo/config').ExpoConfig} config */
function withLeftToRight(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });
}

module.exports = withLeftToRight;
