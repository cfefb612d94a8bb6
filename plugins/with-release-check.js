// The release settings are checked when app.config.ts is read for a build for people, which EAS marks
// with EAS_BUILD_PROFILE; a release built any other way (`./gradlew bundleRelease`) would ship the
// development server and test ads without a word. Every release variant's build therefore starts with
// scripts/release-settings.mjs, which refuses development settings whatever runs the build.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Written by plugins/with-release-check.js';
const GRADLE = `
${MARK}: a release variant refuses development settings, however it is built.
def releaseSettingsCheck = tasks.register("checkReleaseSettings", Exec) {
    description = "Stops a release build that holds development settings"
    workingDir rootProject.projectDir.parentFile
    commandLine "node", "scripts/release-settings.mjs"
}
tasks.configureEach { task ->
    if (task.name ==~ /pre\\w*ReleaseBuild/) task.dependsOn(releaseSettingsCheck)
}
`;

/** @param {import('expo/config').ExpoConfig} config */
function withReleaseCheck(config) {
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARK)) mod.modResults.contents += GRADLE;
    return mod;
  });
}

module.exports = withReleaseCheck;
