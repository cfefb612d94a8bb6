// Checks a prebuilt android/ project (see check-android.sh): portrait activity, AdMob app id, version,
// permissions and cleartext traffic. Usage: node scripts/check-android.mjs <project dir>
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');

const project = path.resolve(process.argv[2] ?? '.');
const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const serverUrl = process.env.CHECK_SERVER_URL ?? 'https://api.example.com';
const hasAlerts = process.env.CHECK_ALERTS !== '0';

const settings = fs.readFileSync(path.join(repo, 'src/settings.ts'), 'utf8');
const expected = {
  versionCode: settings.match(/APP_VERSION_NUMBER = (\d+)/)?.[1],
  versionName: settings.match(/APP_VERSION_TEXT = '([^']+)'/)?.[1],
  applicationId: settings.match(/ANDROID_PACKAGE = '([^']+)'/)?.[1],
};

// What the app may keep, and why (README "Android release").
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

finish();

function finish() {
  if (problems.length > 0) {
    console.error(`check-android: FAILED\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    `check-android: OK (portrait, edge to edge, AdMob app id ${appId}, ${expected.applicationId} ${expected.versionName} (${expected.versionCode}), ` +
      `usesCleartextTraffic ${cleartext}, permissions: ${granted.join(', ') || 'none'})`,
  );
}
