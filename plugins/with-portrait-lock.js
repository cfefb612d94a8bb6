// Android 16 ignores a portrait lock on screens 600 dp and wider for apps that target API 36; the app's
// screens are laid out for a phone held upright, so it keeps the lock there through the platform's
// opt-out. Android 17 removes the opt-out: by then the screens must hold in landscape and on tablets.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/** @param {import('expo/config').ExpoConfig} config */
function withPortraitLock(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const properties = (application.property ?? []).filter((entry) => entry.$['android:name'] !== PROPERTY);
    application.property = [...properties, { $: { 'android:name': PROPERTY, 'android:value': 'true' } }];
    return mod;
  });
}

module.exports = withPortraitLock;
