// The launch screen: the app's mark centred on a plain background until the first frame is drawn.
// Android 12+ draws it as the system splash; older versions draw it as the starting window's background.
// The native template's placeholder logos are replaced by the app's own picture.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

const LOGO = 'splashscreen_logo';
const WINDOW = 'splashscreen_window';
const COLOR = 'splashscreen_background';
// The picture is 512 px square: at xxxhdpi that is 128 dp, scaled by Android for the other densities.
const LOGO_FOLDER = 'drawable-xxxhdpi';

const WINDOW_XML = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${COLOR}"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}"/>
  </item>
</layer-list>
`;

/** @param {import('expo/config').ExpoConfig} config @param {{ image: string, backgroundColor: string }} props */
function withSplash(config, { image, backgroundColor }) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const folder of await fs.promises.readdir(res)) {
        if (folder.startsWith('drawable')) await fs.promises.rm(path.join(res, folder, `${LOGO}.png`), { force: true });
      }
      await fs.promises.mkdir(path.join(res, LOGO_FOLDER), { recursive: true });
      await fs.promises.copyFile(
        path.resolve(mod.modRequest.projectRoot, image),
        path.join(res, LOGO_FOLDER, `${LOGO}.png`),
      );
      await fs.promises.mkdir(path.join(res, 'drawable'), { recursive: true });
      await fs.promises.writeFile(path.join(res, 'drawable', `${WINDOW}.xml`), WINDOW_XML);
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: backgroundColor });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    // The launcher activity starts in this theme; MainActivity switches to AppTheme in onCreate.
    const parent = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    for (const [name, value, targetApi] of [
      ['android:windowBackground', `@drawable/${WINDOW}`, undefined],
      ['android:windowSplashScreenBackground', `@color/${COLOR}`, '31'],
      ['android:windowSplashScreenAnimatedIcon', `@drawable/${LOGO}`, '31'],
    ]) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        name,
        value,
        targetApi,
        parent,
      });
    }
    return mod;
  });
}

module.exports = withSplash;
