#!/usr/bin/env bash
# Prints the size of the app's Hermes bytecode bundle against a blank Expo app's, both exported here by
# the same Expo CLI, and the ten largest modules of the app's bundle. Goal: at most 1.70 times the blank
# app. Both are exported with source maps, as a release build compiles them (hermesc -O
# -output-source-map): that keeps the debug tables out of the bytecode, so both are about a fifth
# smaller than an export without maps, at the same ratio. Usage: npm run bench:android
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

hbc_files() { # $1 = export output dir
  local files
  files=$(find "$1/_expo/static/js/android" -name '*.hbc' 2>/dev/null)
  [ -n "$files" ] || { echo "bench-android: no .hbc bundle under $1" >&2; exit 1; }
  echo "$files"
}

hbc_bytes() { # $1 = export output dir
  # shellcheck disable=SC2046
  cat $(hbc_files "$1") | wc -c | tr -d ' '
}

echo "bench-android: exporting the app" >&2
(cd "$ROOT" && npm run --silent build:android-bundle -- --source-maps) >"$WORK/app.log" 2>&1 || { cat "$WORK/app.log" >&2; exit 1; }
app=$(hbc_bytes "$ROOT/dist/android")

# A blank app on the same SDK: one View, the repository's own node_modules.
blank="$WORK/blank"
mkdir -p "$blank"
ln -s "$ROOT/node_modules" "$blank/node_modules"
cat >"$blank/package.json" <<'JSON'
{ "name": "blank", "version": "1.0.0", "private": true, "main": "index.js",
  "dependencies": { "expo": "*", "react": "*", "react-native": "*" } }
JSON
echo '{ "expo": { "name": "blank", "slug": "blank" } }' >"$blank/app.json"
cat >"$blank/index.js" <<'JS'
import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
JS
cat >"$blank/App.js" <<'JS'
import { View } from 'react-native';
export default function App() {
  return <View />;
}
JS
echo "bench-android: exporting a blank Expo app" >&2
(cd "$blank" && EXPO_OFFLINE=1 npx expo export --platform android --output-dir dist --source-maps) >"$WORK/blank.log" 2>&1 ||
  { cat "$WORK/blank.log" >&2; exit 1; }
base=$(hbc_bytes "$blank/dist")

node -e '
const [app, base] = process.argv.slice(1).map(Number);
const mb = (n) => (n / 1e6).toFixed(2) + " MB";
const ratio = app / base;
console.log(`Hermes bundle: app ${app} bytes (${mb(app)}), blank Expo app ${base} bytes (${mb(base)}), ` +
  `ratio ${ratio.toFixed(3)}x (goal <= 1.70x: ${ratio <= 1.7 ? "met" : "NOT met"})`);
' "$app" "$base"

echo "The ten largest modules and packages of the app's bundle (bytecode bytes, from its source map):"
for file in $(hbc_files "$ROOT/dist/android"); do
  node "$ROOT/scripts/bundle-modules.mjs" "$file.map" 10
  node "$ROOT/scripts/bundle-modules.mjs" "$file.map" 10 --packages
done
