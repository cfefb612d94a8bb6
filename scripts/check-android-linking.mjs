// Checks that the Android release links every native module its JavaScript can reach, and that the
// Android bundle carries nothing meant for the browser. Run by check-android.sh with the prebuilt copy:
//   node scripts/check-android-linking.mjs <work dir>
// where <work dir> holds expo-modules.json (expo-modules-autolinking resolve), rn-config.json (the
// react-native-config command the generated settings.gradle runs) and dist/ (expo export --source-maps).
import fs from 'node:fs';
import path from 'node:path';

const work = path.resolve(process.argv[2] ?? '.');
const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const problems = [];

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

// What the prebuild links: Expo modules through expo-modules-autolinking, the others through React
// Native's autolinking (fed by the same tool's react-native-config command).
const expoModules = new Set(readJson(path.join(work, 'expo-modules.json')).modules.map((m) => m.packageName));
const rnConfig = readJson(path.join(work, 'rn-config.json'));
const rnLinked = new Set(
  Object.entries(rnConfig.dependencies ?? {})
    .filter(([, dep]) => dep.platforms?.android)
    .map(([name]) => name),
);

// What the bundle holds: every source file of the exported Android bundle, from its source map.
const jsDir = path.join(work, 'dist/_expo/static/js/android');
const maps = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.map')) : [];
if (maps.length === 0) finish(['no source map of the Android bundle under dist/_expo/static/js/android']);
const sources = maps.flatMap((map) => readJson(path.join(jsDir, map)).sources);

/** node_modules/<name>[/node_modules/<name>...] of a bundled file, and the package's own name. */
function packageOf(source) {
  const first = source.indexOf('node_modules/');
  if (first < 0) return null;
  const last = source.lastIndexOf('node_modules/');
  const parts = source.slice(last + 'node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  return { name, dir: path.join(repo, source.slice(first, last), 'node_modules', name) };
}

const bundled = new Map();
for (const source of sources) {
  const pkg = packageOf(source);
  if (pkg) bundled.set(pkg.dir, pkg.name);
}

/** How the package's Android code is linked: as an Expo module, as a React Native library, or not at all. */
function nativeKind(dir) {
  const expoConfig = path.join(dir, 'expo-module.config.json');
  if (fs.existsSync(expoConfig)) {
    const config = readJson(expoConfig);
    if (config.platforms?.includes('android') || config.android) return 'expo';
  }
  if (['build.gradle', 'build.gradle.kts'].some((f) => fs.existsSync(path.join(dir, 'android', f)))) return 'rn';
  return null;
}

const linked = [];
for (const [dir, name] of bundled) {
  // React Native itself is the host, built into the app rather than linked.
  if (name === 'react-native') continue;
  const kind = nativeKind(dir);
  if (kind === null) continue;
  const isLinked = kind === 'expo' ? expoModules.has(name) : rnLinked.has(name) || expoModules.has(name);
  if (isLinked) linked.push(name);
  else problems.push(`${name} is in the Android bundle and has Android code, but the prebuild does not link it`);
}

// Result alerts: the notifications module must be in the bundle and linked, or the bell fails on a phone.
if (process.env.CHECK_ALERTS !== '0' && !linked.includes('expo-notifications')) {
  problems.push('expo-notifications is not both in the Android bundle and autolinked: result alerts need it');
}

// Nothing in the bundle calls expo-localization: its native module applies the left-to-right setting
// as the app starts, so it must be linked all the same.
if (!expoModules.has('expo-localization')) {
  problems.push('expo-localization is not autolinked: React Native would mirror the layout on a right-to-left phone');
}

// Browser-only code: react-dom, react-native-web and the app's own web stand-ins (*.web.*).
for (const source of sources) {
  const pkg = packageOf(source);
  if (pkg && (pkg.name === 'react-dom' || pkg.name === 'react-native-web')) {
    problems.push(`web-only package in the Android bundle: ${pkg.name}`);
  } else if (!pkg && /\.web\.[cm]?[jt]sx?$/.test(source)) {
    problems.push(`web stand-in in the Android bundle: ${source}`);
  }
}

finish(problems);

function finish(found) {
  if (found.length > 0) {
    console.error(`check-android: linking FAILED\n${[...new Set(found)].map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    `check-android: linking OK (${sources.length} bundled files; native packages all linked: ${linked.sort().join(', ')})`,
  );
}
