// Run by every Android release build before it compiles (plugins/with-release-check.js), however it is
// started: EAS, or `./gradlew bundleRelease` on a machine of one's own. It reads the settings from the
// build's environment as a build for people, and stops the build at any release setting left unset or
// at a development value, naming each one. EAS_BUILD_PROFILE=preview checks a testers' build instead.
import { tsImport } from 'tsx/esm/api';

const { readSettings } = await tsImport('../src/settings.ts', import.meta.url);
const profile = process.env.EAS_BUILD_PROFILE === 'preview' ? 'preview' : 'production';
try {
  readSettings({ ...process.env, EAS_BUILD_PROFILE: profile });
  console.log(`release settings: ready for a ${profile} build`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
