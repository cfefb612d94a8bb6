// Android 7.0 (API 24, the app's minSdk) lacks ISRG Root X1, the root of Let's Encrypt certificates,
// which arrived in 7.1.1: without it every request and the chat fail on those phones. A network
// security configuration trusts the bundled root beside the system's own. With such a configuration
// Android ignores the manifest's usesCleartextTraffic, so the cleartext rule is written here too; the
// debug variant keeps cleartext for Metro's dev server through its own copy of the file.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CERT = path.join(
  path.dirname(require.resolve('./with-network-security')),
  '..',
  'assets',
  'certs',
  'isrg_root_x1.pem',
);
const RESOURCE = 'network_security_config';

/** The configuration file's text; exported for the prebuild check. */
function securityConfig(allowCleartext) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${allowCleartext}">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="@raw/isrg_root_x1" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

/** @param {import('expo/config').ExpoConfig} config @param {{ serverUrl: string }} props */
function withNetworkSecurity(config, { serverUrl }) {
  const allowCleartext = !/^https:\/\//.test(serverUrl);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, folder, name, text) => {
        fs.mkdirSync(path.join(app, variant, 'res', folder), { recursive: true });
        fs.writeFileSync(path.join(app, variant, 'res', folder, name), text);
      };
      write('main', 'raw', 'isrg_root_x1.pem', fs.readFileSync(CERT, 'utf8'));
      write('main', 'xml', `${RESOURCE}.xml`, securityConfig(allowCleartext));
      write('debug', 'xml', `${RESOURCE}.xml`, securityConfig(true));
      return mod;
    },
  ]);
}

module.exports = withNetworkSecurity;
