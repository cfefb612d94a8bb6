// Expo's Metro defaults, with a few imports pointed at smaller modules that give the app the same:
// - the two Material icon sets, swapped for subsets holding only the glyphs the app draws: their full
//   glyph tables would add about 230 KB of JavaScript to every bundle;
// - the ads SDK's package index, swapped for the five exports the app uses (metro/google_mobile_ads.js);
// - on the web, the navigation stack's namespace import of react-native (metro/stack_interaction_manager.web.js);
// - react-native-paper's copy of `color` (3.x, with its own color-convert and color-name), swapped for the
//   4.x copy the navigation stack brings: the same API and results, in one copy instead of two (about
//   18 KB of bytecode);
// - react-native-paper's shadow styles' namespace import of the whole MD2 palette, to read one colour
//   (metro/paper_shadow_colors.js);
// - on Android, the navigation stack's gesture-free variant (its web one): the app enables no swipe-back,
//   which Android's stack leaves off anyway, so react-native-gesture-handler has nothing to do there;
// - on Android, the navigation header's search bar, which no screen has (metro/header_search_bar.js);
// - in an Android build without result alerts, the alerts service's no-alerts variant, so that
//   expo-notifications leaves the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The build's settings decide whether it has result alerts, by the same rule as app.config.ts.
require('tsx/cjs/api').register();
const { hasAlerts, readSettings } = require('./src/settings');

// Expo's tree shaking drops what no module uses from release bundles (development bundles are not
// optimised), for every export of the app: the web build, `expo export` for Android and the release
// build's bundling step. Setting either variable to 0 in the environment turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
// The web preview's Myanmar font (src/platform/myanmarfont/index.web.ts).
config.resolver.assetExts.push('woff2');

const MATERIAL = path.join(__dirname, 'src/screen/common/icons/material_icons.tsx');
const COMMUNITY = path.join(__dirname, 'src/screen/common/icons/community_icons.tsx');
// react-native-paper also tries the react-native-vector-icons names, which Expo maps to @expo/vector-icons.
const ICON_SUBSETS = {
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
};

const ADS = 'react-native-google-mobile-ads';
const ADS_ENTRY = path.join(__dirname, 'metro/google_mobile_ads.js');
const ADS_USER = path.join(__dirname, 'src/platform/ads/index.tsx');
const STACK_VIEWS = `${path.sep}@react-navigation${path.sep}stack${path.sep}lib${path.sep}module${path.sep}views${path.sep}`;
const STACK_INTERACTION_MANAGER = path.join(__dirname, 'metro/stack_interaction_manager.web.js');
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const PAPER_SHADOW_COLORS = path.join(__dirname, 'metro/paper_shadow_colors.js');
const STACK_GESTURE_FREE = path.join(
  path.dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib/module/views/GestureHandler.js',
);
const HEADER_DIR = `${path.sep}@react-navigation${path.sep}elements${path.sep}lib${path.sep}module${path.sep}Header${path.sep}`;
const NO_HEADER_SEARCH_BAR = path.join(__dirname, 'metro/header_search_bar.js');
const ALERTS_NATIVE = path.join(__dirname, 'src/platform/alerts/index.ts');
const ALERTS_NONE = path.join(__dirname, 'src/platform/alerts/none.ts');
const withAlerts = hasAlerts(readSettings(process.env));
const SHARED_COLOR = require.resolve('color', {
  paths: [path.dirname(require.resolve('@react-navigation/stack/package.json'))],
});

// The server package shares the repository, not the bundle: nothing of server/ is ever bundled.
const SERVER_DIR = new RegExp(
  `^${path.join(__dirname, 'server').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\${path.sep}.*`,
);
const blockList = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(blockList) ? blockList : blockList ? [blockList] : []), SERVER_DIR];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  const subset = ICON_SUBSETS[moduleName];
  // Every module gets the subsets (the toolkit's icon component in src/screen/common/icons too), but for
  // the two subsets themselves.
  if (subset && origin !== MATERIAL && origin !== COMMUNITY) {
    return { type: 'sourceFile', filePath: subset };
  }
  if (moduleName === ADS && origin === ADS_USER) {
    return { type: 'sourceFile', filePath: ADS_ENTRY };
  }
  if (origin === ADS_ENTRY && moduleName.startsWith(`${ADS}/src/`)) {
    // The package exports only its index; its own modules are reached by file path.
    const file = path.join(path.dirname(require.resolve(`${ADS}/package.json`)), moduleName.slice(ADS.length));
    return context.resolveRequest(context, file, platform);
  }
  if (moduleName === 'color' && origin.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: SHARED_COLOR };
  }
  // Within Paper, only its shadow styles import the palette by this path.
  if (moduleName === './themes/v2/colors' && origin.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: PAPER_SHADOW_COLORS };
  }
  if (platform === 'web' && moduleName === '../InteractionManager' && origin.includes(STACK_VIEWS)) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER };
  }
  if (platform === 'android' && moduleName === '../GestureHandler' && origin.includes(STACK_VIEWS)) {
    return { type: 'sourceFile', filePath: STACK_GESTURE_FREE };
  }
  if (platform === 'android' && moduleName === './HeaderSearchBar.js' && origin.includes(HEADER_DIR)) {
    return { type: 'sourceFile', filePath: NO_HEADER_SEARCH_BAR };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (!withAlerts && resolution.type === 'sourceFile' && resolution.filePath === ALERTS_NATIVE) {
    return { type: 'sourceFile', filePath: ALERTS_NONE };
  }
  return resolution;
};

module.exports = config;
