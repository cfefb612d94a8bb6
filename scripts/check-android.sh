#!/usr/bin/env bash
# Proves what can be proven about the Android release without an Android SDK: prebuilds android/ into a
# temporary copy of the repository for an https server and checks the generated manifest and Gradle
# files; then exports the Android bundle there and checks that every native module it can reach is
# autolinked and that it holds no browser-only code.
# Usage: npm run check:android   (exits non-zero and lists every problem found)
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
WORK="$(mktemp -d)"
# CHECK_KEEP=1 leaves the prebuilt copy in place for a look.
[ -n "${CHECK_KEEP:-}" ] || trap 'rm -rf "$WORK"' EXIT

# tar rather than rsync: it is on every machine. The copy keeps node_modules out and links it instead.
mkdir -p "$WORK/app"
tar -C "$ROOT" --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./dist --exclude=./.git \
  --exclude=./data --exclude=./.expo -cf - . | tar -C "$WORK/app" -xf -
ln -s "$ROOT/node_modules" "$WORK/app/node_modules"

# A release with result alerts: an Expo project id and a Firebase file (a stand-in with the app's
# package; prebuild only copies it). CHECK_ALERTS=0 checks a build without them.
ALERT_ENV=()
if [ "${CHECK_ALERTS:-1}" != "0" ]; then
  cat >"$WORK/google-services.json" <<'JSON'
{ "project_info": { "project_number": "000000000000", "project_id": "zarvo-check", "storage_bucket": "zarvo-check.appspot.com" },
  "client": [{ "client_info": { "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
    "android_client_info": { "package_name": "com.zarvo.app" } },
    "api_key": [{ "current_key": "check-only" }] }],
  "configuration_version": "1" }
JSON
  ALERT_ENV=(ZARVO_EAS_PROJECT_ID="${CHECK_EAS_PROJECT_ID:-00000000-0000-4000-8000-000000000000}"
    ZARVO_GOOGLE_SERVICES_FILE="$WORK/google-services.json")
fi
export CHECK_ALERTS="${CHECK_ALERTS:-1}"

echo "check-android: expo prebuild --platform android in $WORK/app"
if ! (cd "$WORK/app" && env "${ALERT_ENV[@]}" EXPO_OFFLINE=1 CI=1 ZARVO_SERVER_URL="${CHECK_SERVER_URL:-https://api.example.com}" \
  npx expo prebuild --platform android --no-install) >"$WORK/prebuild.log" 2>&1; then
  cat "$WORK/prebuild.log" >&2
  echo "check-android: FAILED: expo prebuild did not complete" >&2
  exit 1
fi
grep -i "warn" "$WORK/prebuild.log" || true

node "$ROOT/scripts/check-android.mjs" "$WORK/app"

# The two lists the generated settings.gradle links from: Expo modules, and React Native libraries
# (through the react-native-config command of expo-modules-autolinking).
echo "check-android: autolinking and the Android bundle"
(cd "$WORK/app" && EXPO_OFFLINE=1 npx expo-modules-autolinking resolve --platform android --json) >"$WORK/expo-modules.json"
(cd "$WORK/app" && EXPO_OFFLINE=1 npx expo-modules-autolinking react-native-config --platform android --json) \
  >"$WORK/rn-config.json"
if ! (cd "$WORK/app" && env "${ALERT_ENV[@]}" EXPO_OFFLINE=1 CI=1 ZARVO_SERVER_URL="${CHECK_SERVER_URL:-https://api.example.com}" \
  npx expo export --platform android --output-dir "$WORK/dist" --source-maps --clear) >"$WORK/export.log" 2>&1; then
  cat "$WORK/export.log" >&2
  echo "check-android: FAILED: expo export --platform android did not complete" >&2
  exit 1
fi
node "$ROOT/scripts/check-android-linking.mjs" "$WORK"
