// Checks a prebuilt android/ project (see check-android.sh): portrait activity, AdMob app id, version,
// permissions, cleartext traffic, the launch window and the layout direction.
// Usage: node scripts/check-android.mjs <project dir>
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { X509Certificate } from 'node:crypto';
import { Buffer } from 'node:buffer';

const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');

const project = path.resolve(process.argv[2] ?? '.');
const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const serverUrl = process.env.CHECK_SERVER_URL ?? 'https://api.example.com';
const hasAlerts = process.env.CHECK_ALERTS !== '0';

const settings = fs.readFileSync(path.join(repo, 'src/settings.ts'), 'utf8');
// The build number lives with what the server shares.
const common = fs.readFileSync(path.join(repo, 'common/index.ts'), 'utf8');
const expected = {
  versionCode: common.match(/APP_VERSION_NUMBER = (\d+)/)?.[1],
  versionName: settings.match(/APP_VERSION_TEXT = '([^']+)'/)?.[1],
  applicationId: settings.match(/ANDROID_PACKAGE = '([^']+)'/)?.[1],
};

// What the app may keep, and why (docs/android.md).
const ALLOWED = new Set([
  'android.permission.INTERNET', // the server, the chat socket and the ads
  'android.permission.ACCESS_NETWORK_STATE', // the ads SDK checks connectivity before a request
  'android.permission.WAKE_LOCK', // the ads SDK (keeping the screen on itself needs no permission)
  'android.permission.MODIFY_AUDIO_SETTINGS', // the audio player sets the audio mode for the chat sounds
]);
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
// Result alerts: Android 13 and later ask the follower before showing a notification.
if (hasAlerts) ALLOWED.add(NOTIFICATIONS);
// Declared by libraries' own manifests: these must be removed again at manifest merge.
const MUST_BLOCK = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const FORBIDDEN = /\.(CAMERA|RECORD_AUDIO|\w*EXTERNAL_STORAGE|READ_MEDIA_\w+|FOREGROUND_SERVICE\w*)$/;

const problems = [];
const main = path.join(project, 'android/app/src/main/AndroidManifest.xml');
const gradle = path.join(project, 'android/app/build.gradle');
const gradleProperties = path.join(project, 'android/gradle.properties');
for (const file of [main, gradle, gradleProperties]) {
  if (!fs.existsSync(file)) problems.push(`missing ${path.relative(project, file)}`);
}
if (problems.length > 0) finish();

const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main);
const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
const activity = AndroidConfig.Manifest.getMainActivity(manifest);

// Android 16 drops the lock on screens 600 dp and wider unless the app opts out.
const keepsLock = (application.property ?? []).some(
  (entry) =>
    entry.$['android:name'] === 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY' &&
    entry.$['android:value'] === 'true',
);
if (!keepsLock)
  problems.push('the portrait lock is not kept on Android 16 tablets (PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY)');
if (activity?.$['android:screenOrientation'] !== 'portrait') {
  problems.push(
    `MainActivity screenOrientation is ${activity?.$['android:screenOrientation'] ?? 'unset'}, not portrait`,
  );
}

const appId = AndroidConfig.Manifest.getMainApplicationMetaDataValue(
  manifest,
  'com.google.android.gms.ads.APPLICATION_ID',
);
if (!appId || !/^ca-app-pub-\d{16}~\d{10}$/.test(appId)) {
  problems.push(`AdMob app id meta-data is ${appId ?? 'missing'}`);
}

// Result alerts: the small icon (white on transparency, else the status bar shows a white square) and
// its tint, for the notifications Firebase shows itself and for those the library shows.
if (hasAlerts) {
  // The plugin gives these as resources (android:resource), not values.
  const metaData = (name) =>
    (application['meta-data'] ?? []).find((entry) => entry.$['android:name'] === name)?.$['android:resource'];
  for (const prefix of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    const icon = metaData(`${prefix}.default_notification_icon`);
    if (icon !== '@drawable/notification_icon')
      problems.push(`${prefix} notification icon meta-data is ${icon ?? 'missing'}`);
    const color = metaData(`${prefix}.default_notification_color`);
    if (color !== '@color/notification_icon_color') {
      problems.push(`${prefix} notification colour meta-data is ${color ?? 'missing'}`);
    }
  }
  const res = path.join(project, 'android/app/src/main/res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    if (!fs.existsSync(path.join(res, `drawable-${density}`, 'notification_icon.png'))) {
      problems.push(`drawable-${density}/notification_icon.png is missing`);
    }
  }
  const colors = path.join(res, 'values/colors.xml');
  const tint = fs.existsSync(colors)
    ? fs.readFileSync(colors, 'utf8').match(/name="notification_icon_color">([^<]+)</)?.[1]
    : undefined;
  const brand = fs.readFileSync(path.join(repo, 'app.config.ts'), 'utf8').match(/NOTIFICATION_COLOR = '([^']+)'/)?.[1];
  if (tint === undefined || tint.toLowerCase() !== brand?.toLowerCase()) {
    problems.push(`notification_icon_color is ${tint ?? 'missing'}, expected the brand colour ${brand}`);
  }
}

const cleartext = application.$['android:usesCleartextTraffic'];
const wantCleartext = serverUrl.startsWith('https://') ? 'false' : 'true';
if (cleartext !== wantCleartext) {
  problems.push(`usesCleartextTraffic is ${cleartext ?? 'unset'}, expected ${wantCleartext} for ${serverUrl}`);
}

const granted = [];
const blocked = new Set();
for (const entry of manifest.manifest['uses-permission'] ?? []) {
  const name = entry.$['android:name'];
  if (entry.$['tools:node'] === 'remove') blocked.add(name);
  else granted.push(name);
}
for (const name of granted) {
  if (FORBIDDEN.test(name)) problems.push(`forbidden permission requested: ${name}`);
  else if (!ALLOWED.has(name)) problems.push(`unexpected permission requested: ${name}`);
}
if (hasAlerts && !granted.includes(NOTIFICATIONS)) problems.push(`${NOTIFICATIONS} is missing: result alerts need it`);
if (!hasAlerts && !blocked.has(NOTIFICATIONS))
  problems.push(`${NOTIFICATIONS} is not blocked in a build without alerts`);
if (hasAlerts && !fs.existsSync(path.join(project, 'android/app/google-services.json'))) {
  problems.push('android/app/google-services.json is missing: a build with result alerts needs the Firebase file');
}
for (const name of MUST_BLOCK) {
  if (!blocked.has(name)) problems.push(`${name} is not blocked (a library's manifest declares it)`);
}

// Libraries' manifests merge into the APK: every permission they declare must be allowed or blocked.
const pkg = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8'));
for (const dep of Object.keys(pkg.dependencies ?? {})) {
  const libManifest = path.join(repo, 'node_modules', dep, 'android/src/main/AndroidManifest.xml');
  if (!fs.existsSync(libManifest)) continue;
  const text = fs.readFileSync(libManifest, 'utf8');
  for (const [, name] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
    if (!ALLOWED.has(name) && !blocked.has(name))
      problems.push(`${dep} declares ${name}, which is neither allowed nor blocked`);
  }
}

const gradleText = fs.readFileSync(gradle, 'utf8');
const gradleValue = (key) => gradleText.match(new RegExp(`\\b${key}\\s+["']?([^"'\\s]+)["']?`))?.[1];
for (const [key, want] of Object.entries(expected)) {
  const got = gradleValue(key);
  if (got !== want) problems.push(`build.gradle ${key} is ${got ?? 'missing'}, expected ${want}`);
}

// The status bar is transparent over the home screen's blue header only when the activity draws edge
// to edge; React Native then ignores a StatusBar colour or translucency set from JavaScript.
const edgeToEdge = fs.readFileSync(gradleProperties, 'utf8').match(/^edgeToEdgeEnabled=(\w+)/m)?.[1];
if (edgeToEdge !== 'true') problems.push(`gradle.properties edgeToEdgeEnabled is ${edgeToEdge ?? 'unset'}, not true`);

// The launch window: the splash theme of expo-splash-screen, which keeps the system splash up until the
// app's first frame; a light window on dark-mode phones too; the mark inside Android 12's icon circle.
const res = path.join(project, 'android/app/src/main/res');
const resText = (file) => (fs.existsSync(path.join(res, file)) ? fs.readFileSync(path.join(res, file), 'utf8') : '');
const splashTheme = resText('values/styles.xml').match(
  /<style name="Theme.App.SplashScreen" parent="([^"]+)">([\s\S]*?)<\/style>/,
);
if (splashTheme?.[1] !== 'Theme.SplashScreen' || !/postSplashScreenTheme">@style\/AppTheme/.test(splashTheme[2])) {
  problems.push('the launch activity theme is not the splash theme that hands over to AppTheme');
}
if (!/name="splashscreen_background">#FFFFFF</i.test(resText('values/colors.xml'))) {
  problems.push('the splash background is not white');
}
if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(resText('values/strings.xml'))) {
  problems.push('the window is not held light (expo-system-ui userInterfaceStyle)');
}
const logo = path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png');
if (fs.existsSync(logo)) {
  const { width, left, right, top, bottom } = opaqueBox(fs.readFileSync(logo));
  // Android 12+ shows the icon's 288 dp square through a circle of 192 dp: the mark must lie inside it.
  const safe = (width * 192) / 288;
  const extent = Math.max(right - left, bottom - top);
  if (extent > safe) problems.push(`the splash mark is ${extent} px across, more than the ${safe} px Android 12 shows`);
} else {
  problems.push('missing res/drawable-xxxhdpi/splashscreen_logo.png');
}

// Android 7.0 lacks Let's Encrypt's root: the network security configuration adds the bundled copy
// beside the system's roots, and (since Android then ignores usesCleartextTraffic) holds the cleartext
// rule too; the debug variant's own copy keeps Metro's dev server reachable.
const ISRG_ROOT_X1 = '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6';
const securityConfig = application.$['android:networkSecurityConfig'];
if (securityConfig !== '@xml/network_security_config') {
  problems.push(`networkSecurityConfig is ${securityConfig ?? 'unset'}, not @xml/network_security_config`);
}
const anchorsOf = (text) => [...text.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]).sort();
const cleartextOf = (text) => text.match(/<base-config cleartextTrafficPermitted="(\w+)"/)?.[1];
const mainConfig = resText('xml/network_security_config.xml');
if (anchorsOf(mainConfig).join(' ') !== '@raw/isrg_root_x1 system') {
  problems.push(
    `the network security configuration trusts [${anchorsOf(mainConfig)}], not the system and ISRG Root X1`,
  );
}
if (cleartextOf(mainConfig) !== wantCleartext) {
  problems.push(
    `the network security configuration permits cleartext ${cleartextOf(mainConfig)}, expected ${wantCleartext}`,
  );
}
const debugConfigFile = path.join(project, 'android/app/src/debug/res/xml/network_security_config.xml');
const debugConfig = fs.existsSync(debugConfigFile) ? fs.readFileSync(debugConfigFile, 'utf8') : '';
if (cleartextOf(debugConfig) !== 'true' || !anchorsOf(debugConfig).includes('@raw/isrg_root_x1')) {
  problems.push(
    'the debug variant has no network security configuration that lets Metro through and trusts ISRG Root X1',
  );
}
const rootFile = path.join(res, 'raw/isrg_root_x1.pem');
const root = fs.existsSync(rootFile) ? new X509Certificate(fs.readFileSync(rootFile)) : null;
if (root?.fingerprint256 !== ISRG_ROOT_X1) {
  problems.push(
    `res/raw/isrg_root_x1.pem is ${root ? `a certificate of ${root.subject}` : 'missing'}, not ISRG Root X1`,
  );
}

// The HTTP client React Native shares between fetch, images and WebSockets gets time limits and a ping,
// from a factory installed before React Native loads.
const javaRoot = path.join(project, 'android/app/src/main/java', ...expected.applicationId.split('.'));
const mainApplication = fs.readFileSync(path.join(javaRoot, 'MainApplication.kt'), 'utf8');
const install = mainApplication.indexOf('OkHttpClientProvider.setOkHttpClientFactory(TimedHttpClientFactory(');
if (install < 0 || install > mainApplication.indexOf('loadReactNative(this)')) {
  problems.push('MainApplication does not install the timed HTTP client factory before React Native loads');
}
const factoryFile = path.join(javaRoot, 'TimedHttpClientFactory.kt');
const factory = fs.existsSync(factoryFile) ? fs.readFileSync(factoryFile, 'utf8') : '';
for (const limit of ['connectTimeout', 'readTimeout', 'writeTimeout', 'callTimeout', 'pingInterval']) {
  const seconds = Number(factory.match(new RegExp(`\\.${limit}\\((\\d+), TimeUnit\\.SECONDS\\)`))?.[1] ?? 0);
  if (!(seconds > 0)) problems.push(`the HTTP client factory sets no ${limit}`);
}
if (!/OkHttpClientProvider\.createClientBuilder\(context\)/.test(factory)) {
  // Fresco reads the client's cookie jar as React Native's own: the builder must start from its defaults.
  problems.push("the HTTP client factory does not start from React Native's own client builder");
}

// A release variant, however it is built, first runs the release settings check.
if (
  !/tasks\.register\("checkReleaseSettings", Exec\)[\s\S]*scripts\/release-settings\.mjs/.test(gradleText) ||
  !/pre\\w\*ReleaseBuild[\s\S]*dependsOn\(releaseSettingsCheck\)/.test(gradleText)
) {
  problems.push('build.gradle does not make every release variant check its settings first');
}

// No mirrored layout on a phone set to a right-to-left language: English and Burmese read left to
// right. Android's own views follow the manifest; React Native follows expo-localization's start-up
// setting, which its module reads from these strings and hands to React Native's I18nUtil.
const supportsRtl = application.$['android:supportsRtl'];
if (supportsRtl !== 'false') {
  problems.push(
    `the application's supportsRtl is ${supportsRtl ?? 'unset'}, not false: Android would mirror its views`,
  );
}
const strings = resText('values/strings.xml');
for (const name of ['ExpoLocalization_supportsRTL', 'ExpoLocalization_forcesRTL']) {
  const value = strings.match(new RegExp(`name="${name}"[^>]*>([^<]*)<`))?.[1];
  if (value !== 'false')
    problems.push(`strings.xml ${name} is ${value ?? 'unset'}, not false: React Native would mirror the layout`);
}

finish();

/** The box around a PNG's visible pixels (8-bit RGBA, not interlaced, as the splash plugin writes it). */
function opaqueBox(png) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (png[24] !== 8 || png[25] !== 6 || png[28] !== 0) throw new Error('the splash logo is not an 8-bit RGBA PNG');
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const rows = [];
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x += 1) {
      const a = x >= 4 ? line[x - 4] : 0;
      const b = previous[x];
      const c = x >= 4 ? previous[x - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      line[x] = (line[x] + add) & 0xff;
    }
    rows.push(line);
    previous = line;
  }
  let [left, right, top, bottom] = [width, 0, height, 0];
  rows.forEach((line, y) => {
    for (let x = 0; x < width; x += 1) {
      if (line[x * 4 + 3] < 16) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  });
  return { width, left, right, top, bottom };
}

function finish() {
  if (problems.length > 0) {
    console.error(`check-android: FAILED\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    `check-android: OK (portrait, edge to edge, AdMob app id ${appId}, ${expected.applicationId} ${expected.versionName} (${expected.versionCode}), ` +
      `usesCleartextTraffic ${cleartext}, ISRG Root X1 trusted, HTTP time limits, permissions: ${granted.join(', ') || 'none'}, splash until the first frame, light window, left to right)`,
  );
}
