// Refuses plain-HTTP traffic in builds that talk to an https server; a dev build against an http
// server keeps it allowed. The debug variant's own manifest still lets Metro's dev server through.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @param {import('expo/config').ExpoConfig} config @param {{ serverUrl: string }} props */
function withCleartextTraffic(config, { serverUrl }) {
  const allowed = !/^https:\/\//.test(serverUrl);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return mod;
  });
}

module.exports = withCleartextTraffic;
